package com.marova.capacitor.tcpsocket;

import android.system.ErrnoException;
import android.system.OsConstants;
import android.util.Base64;
import com.getcapacitor.JSObject;
import com.getcapacitor.Plugin;
import com.getcapacitor.PluginCall;
import com.getcapacitor.PluginMethod;
import com.getcapacitor.annotation.CapacitorPlugin;
import java.io.IOException;
import java.io.InputStream;
import java.io.OutputStream;
import java.net.ConnectException;
import java.net.InetSocketAddress;
import java.net.NoRouteToHostException;
import java.net.Socket;
import java.net.SocketTimeoutException;
import java.net.UnknownHostException;
import java.util.Map;
import java.util.concurrent.ConcurrentHashMap;
import java.util.concurrent.ExecutorService;
import java.util.concurrent.Executors;
import java.util.concurrent.atomic.AtomicBoolean;
import java.util.concurrent.atomic.AtomicLong;

/**
 * Plain TCP client sockets for the web layer: connect, write, close, with reads delivered as
 * "data" events (base64), "end" at the peer's EOF and "closed" once per socket.
 *
 * Every answer and event goes through the bridge's plugin thread, one queue, so the web layer
 * sees a connect resolve before that socket's first bytes, and bytes in the order they came.
 */
@CapacitorPlugin(name = "MarovaTcpSocket")
public class TcpSocketPlugin extends Plugin {

    private static final int READ_BUFFER_BYTES = 16 * 1024;

    private final Map<String, Connection> connections = new ConcurrentHashMap<>();
    private final AtomicLong nextId = new AtomicLong(1);
    // Connects block for up to their time-out: they never run on the plugin thread.
    private final ExecutorService connector = Executors.newCachedThreadPool();

    @PluginMethod
    public void connect(PluginCall call) {
        String host = call.getString("host");
        Integer port = call.getInt("port");
        Integer timeoutMs = call.getInt("timeoutMs", 5000);
        Boolean noDelay = call.getBoolean("noDelay", true);
        if (host == null || host.isEmpty() || port == null || port < 1 || port > 65535) {
            call.reject("host and a port from 1 to 65535 are required", "EINVAL");
            return;
        }
        int timeout = timeoutMs == null || timeoutMs < 1 ? 5000 : timeoutMs;
        boolean nagleOff = noDelay == null || noDelay;
        connector.execute(() -> {
            Socket socket = new Socket();
            try {
                socket.setTcpNoDelay(nagleOff);
                socket.connect(new InetSocketAddress(host, port), timeout);
            } catch (IOException | IllegalArgumentException e) {
                closeQuietly(socket);
                String code = codeOf(e);
                answer(() -> call.reject(describe(e), code));
                return;
            }
            Connection connection;
            try {
                connection = new Connection("tcp-" + nextId.getAndIncrement(), socket);
            } catch (IOException e) {
                closeQuietly(socket);
                answer(() -> call.reject(describe(e), codeOf(e)));
                return;
            }
            connections.put(connection.id, connection);
            JSObject result = new JSObject();
            result.put("socketId", connection.id);
            answer(() -> call.resolve(result));
            // Only now, so that no byte is announced before the connect's answer.
            connection.startReading();
        });
    }

    @PluginMethod
    public void write(PluginCall call) {
        String socketId = call.getString("socketId");
        String data = call.getString("data");
        Connection connection = socketId == null ? null : connections.get(socketId);
        if (connection == null) {
            call.reject("the socket is closed", "EPIPE");
            return;
        }
        byte[] bytes;
        try {
            bytes = Base64.decode(data == null ? "" : data, Base64.DEFAULT);
        } catch (IllegalArgumentException e) {
            call.reject("data is not base64", "EINVAL");
            return;
        }
        connection.write(call, bytes);
    }

    @PluginMethod
    public void close(PluginCall call) {
        String socketId = call.getString("socketId");
        Connection connection = socketId == null ? null : connections.get(socketId);
        if (connection != null) connection.finish(null);
        call.resolve();
    }

    @Override
    protected void handleOnDestroy() {
        for (Connection connection : connections.values()) connection.finish(null);
        connector.shutdownNow();
    }

    private void answer(Runnable runnable) {
        getBridge().execute(runnable);
    }

    private void emit(String eventName, JSObject event) {
        answer(() -> notifyListeners(eventName, event));
    }

    private final class Connection {

        final String id;
        private final Socket socket;
        private final InputStream in;
        private final OutputStream out;
        // One writer per socket keeps writes in order without blocking the plugin thread.
        private final ExecutorService writer = Executors.newSingleThreadExecutor();
        private final AtomicBoolean closed = new AtomicBoolean(false);

        Connection(String id, Socket socket) throws IOException {
            this.id = id;
            this.socket = socket;
            this.in = socket.getInputStream();
            this.out = socket.getOutputStream();
        }

        void startReading() {
            Thread reader = new Thread(this::readUntilEnd, "MarovaTcpSocket-" + id);
            reader.setDaemon(true);
            reader.start();
        }

        private void readUntilEnd() {
            byte[] buffer = new byte[READ_BUFFER_BYTES];
            try {
                for (;;) {
                    int count = in.read(buffer);
                    if (closed.get()) return;
                    if (count < 0) {
                        // The peer's FIN: the web layer decides whether to close.
                        JSObject event = new JSObject();
                        event.put("socketId", id);
                        emit("end", event);
                        return;
                    }
                    if (count == 0) continue;
                    JSObject event = new JSObject();
                    event.put("socketId", id);
                    event.put("data", Base64.encodeToString(buffer, 0, count, Base64.NO_WRAP));
                    emit("data", event);
                }
            } catch (IOException e) {
                finish(e);
            }
        }

        void write(PluginCall call, byte[] bytes) {
            try {
                writer.execute(() -> {
                    try {
                        out.write(bytes);
                        out.flush();
                        answer(call::resolve);
                    } catch (IOException e) {
                        String code = codeOf(e);
                        answer(() -> call.reject(describe(e), code));
                        finish(e);
                    }
                });
            } catch (java.util.concurrent.RejectedExecutionException e) {
                call.reject("the socket is closed", "EPIPE");
            }
        }

        /** Closes the socket once; `closed` carries the failure, if there was one. */
        void finish(Exception error) {
            if (!closed.compareAndSet(false, true)) return;
            connections.remove(id);
            closeQuietly(socket);
            writer.shutdown();
            JSObject event = new JSObject();
            event.put("socketId", id);
            if (error != null) {
                event.put("error", describe(error));
                event.put("code", codeOf(error));
            }
            emit("closed", event);
        }
    }

    private static void closeQuietly(Socket socket) {
        try {
            socket.close();
        } catch (IOException ignored) {
            // Already gone.
        }
    }

    private static String describe(Exception e) {
        String message = e.getMessage();
        return message == null ? e.getClass().getSimpleName() : message;
    }

    /** The error's code in the style of Node's sockets, which the web layer sorts failures by. */
    static String codeOf(Throwable e) {
        for (Throwable cause = e; cause != null; cause = cause.getCause()) {
            if (cause instanceof ErrnoException) {
                String name = OsConstants.errnoName(((ErrnoException) cause).errno);
                if (name != null) return name;
            }
        }
        if (e instanceof SocketTimeoutException) return "ETIMEDOUT";
        if (e instanceof UnknownHostException) return "ENOTFOUND";
        if (e instanceof NoRouteToHostException) return "EHOSTUNREACH";
        if (e instanceof ConnectException) return "ECONNREFUSED";
        if (e instanceof IllegalArgumentException) return "EINVAL";
        String message = String.valueOf(e.getMessage());
        if (message.contains("reset")) return "ECONNRESET";
        if (message.contains("Broken pipe")) return "EPIPE";
        return "EIO";
    }
}
