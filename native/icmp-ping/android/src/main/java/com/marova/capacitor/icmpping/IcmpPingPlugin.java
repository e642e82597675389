package com.marova.capacitor.icmpping;

import android.os.SystemClock;
import android.system.ErrnoException;
import android.system.Os;
import android.system.OsConstants;
import android.system.StructPollfd;
import com.getcapacitor.JSObject;
import com.getcapacitor.Plugin;
import com.getcapacitor.PluginCall;
import com.getcapacitor.PluginMethod;
import com.getcapacitor.annotation.CapacitorPlugin;
import java.io.BufferedReader;
import java.io.FileDescriptor;
import java.io.IOException;
import java.io.InputStreamReader;
import java.lang.reflect.Method;
import java.net.Inet4Address;
import java.net.InetAddress;
import java.net.SocketException;
import java.net.UnknownHostException;
import java.nio.charset.StandardCharsets;
import java.util.concurrent.ExecutorService;
import java.util.concurrent.Executors;
import java.util.concurrent.TimeUnit;
import java.util.concurrent.atomic.AtomicInteger;
import java.util.regex.Matcher;
import java.util.regex.Pattern;

/**
 * One ICMP echo request per call, without privileges: the kernel's datagram "ping socket", or the
 * system's ping tool where the socket is refused (a kernel whose ping group range leaves the app
 * out). Resolves {ok, timeMs} on a reply and {ok: false, error} on none within the time-out;
 * rejects with EPERM when neither way is allowed, ENOTFOUND for a host without an IPv4 address.
 */
@CapacitorPlugin(name = "MarovaIcmpPing")
public class IcmpPingPlugin extends Plugin {

    private static final String PING_TOOL = "/system/bin/ping";
    private static final int ICMP_ECHO_REPLY = 0;
    private static final int ICMP_ECHO_REQUEST = 8;
    private static final int PAYLOAD_BYTES = 8;
    private static final Pattern TOOL_TIME = Pattern.compile("time[=<]([0-9.]+) ?ms");

    private final AtomicInteger sequence = new AtomicInteger(1);
    // A ping waits up to its time-out: never on the plugin thread.
    private final ExecutorService pinger = Executors.newCachedThreadPool();
    private volatile boolean socketRefused = false;
    private static final Method SET_INT_OPTION = intOptionSetter();

    /** A reply's round trip, or why there was none. */
    private static final class Echo {

        final long timeMs;
        final String error;

        Echo(long timeMs, String error) {
            this.timeMs = timeMs;
            this.error = error;
        }
    }

    /** Thrown where this way of pinging is not allowed to the app. */
    private static final class Refused extends Exception {
        Refused(String message) {
            super(message);
        }
    }

    @PluginMethod
    public void ping(PluginCall call) {
        String host = call.getString("host");
        Integer timeoutMs = call.getInt("timeoutMs", 2000);
        Integer ttl = call.getInt("ttl", 255);
        if (host == null || host.isEmpty() || ttl == null || ttl < 1 || ttl > 255) {
            call.reject("a host and a ttl from 1 to 255 are required", "EINVAL");
            return;
        }
        int timeout = timeoutMs == null || timeoutMs < 1 ? 2000 : timeoutMs;
        int hops = ttl;
        pinger.execute(() -> {
            Inet4Address address;
            try {
                address = resolve(host);
            } catch (UnknownHostException e) {
                call.reject("unknown host " + host, "ENOTFOUND");
                return;
            }
            Echo echo = null;
            try {
                if (!socketRefused) {
                    try {
                        echo = viaSocket(address, timeout, hops);
                    } catch (Refused socketRefusal) {
                        // The system's policy does not change while the app runs: the tool from now on.
                        socketRefused = true;
                    }
                }
                if (echo == null) echo = viaTool(address, timeout, hops);
            } catch (Refused toolRefusal) {
                call.reject("ICMP is not allowed: " + toolRefusal.getMessage(), "EPERM");
                return;
            } catch (ErrnoException e) {
                call.reject(e.getMessage(), codeOf(e.errno));
                return;
            } catch (SocketException e) {
                call.reject(e.getMessage(), "EIO");
                return;
            }
            JSObject result = new JSObject();
            result.put("ok", echo.error == null);
            if (echo.error == null) result.put("timeMs", echo.timeMs);
            else result.put("error", echo.error);
            call.resolve(result);
        });
    }

    private static Inet4Address resolve(String host) throws UnknownHostException {
        for (InetAddress candidate : InetAddress.getAllByName(host)) {
            if (candidate instanceof Inet4Address) return (Inet4Address) candidate;
        }
        throw new UnknownHostException(host);
    }

    private Echo viaSocket(Inet4Address address, int timeoutMs, int ttl) throws Refused, ErrnoException, SocketException {
        FileDescriptor fd;
        try {
            fd = Os.socket(OsConstants.AF_INET, OsConstants.SOCK_DGRAM, OsConstants.IPPROTO_ICMP);
        } catch (ErrnoException e) {
            if (e.errno == OsConstants.EACCES || e.errno == OsConstants.EPERM || e.errno == OsConstants.EPROTONOSUPPORT) {
                throw new Refused("ping socket: " + e.getMessage());
            }
            throw e;
        }
        try {
            setTtl(fd, ttl);
            int seq = sequence.getAndIncrement() & 0xffff;
            // The kernel puts its own identifier (the socket's) into the request and hands this
            // socket only the replies that carry it.
            byte[] request = echoRequest(0, seq);
            long started = SystemClock.elapsedRealtime();
            Os.sendto(fd, request, 0, request.length, 0, address, 0);
            long deadline = started + timeoutMs;
            byte[] buffer = new byte[1500];
            while (true) {
                long left = deadline - SystemClock.elapsedRealtime();
                if (left <= 0) return timedOut();
                StructPollfd poll = new StructPollfd();
                poll.fd = fd;
                poll.events = (short) OsConstants.POLLIN;
                int ready;
                try {
                    ready = Os.poll(new StructPollfd[] { poll }, (int) left);
                } catch (ErrnoException e) {
                    if (e.errno == OsConstants.EINTR) continue;
                    throw e;
                }
                if (ready <= 0) continue;
                int length;
                try {
                    length = Os.recvfrom(fd, buffer, 0, buffer.length, 0, null);
                } catch (ErrnoException e) {
                    if (e.errno == OsConstants.EAGAIN || e.errno == OsConstants.EINTR) continue;
                    throw e;
                }
                if (isEchoReply(buffer, length, seq)) {
                    return reply(SystemClock.elapsedRealtime() - started);
                }
            }
        } finally {
            try {
                Os.close(fd);
            } catch (ErrnoException ignored) {
                // nothing left to do with it
            }
        }
    }

    /**
     * Os.setsockoptInt is not in the SDK's public API (it exists in every Android's libcore, and
     * later SDKs list it): looked up once. Without it the request leaves with the system's default
     * time-to-live, which only matters past 64 hops.
     */
    private static Method intOptionSetter() {
        try {
            return Os.class.getMethod("setsockoptInt", FileDescriptor.class, int.class, int.class, int.class);
        } catch (NoSuchMethodException | SecurityException e) {
            return null;
        }
    }

    private static void setTtl(FileDescriptor fd, int ttl) {
        if (SET_INT_OPTION == null) return;
        try {
            SET_INT_OPTION.invoke(null, fd, OsConstants.IPPROTO_IP, OsConstants.IP_TTL, ttl);
        } catch (ReflectiveOperationException | IllegalArgumentException e) {
            // the default time-to-live then; the echo itself still goes
        }
    }

    /** The system tool, given the resolved address so that no host text reaches its options. */
    private static Echo viaTool(Inet4Address address, int timeoutMs, int ttl) throws Refused {
        int seconds = Math.max(1, (timeoutMs + 999) / 1000);
        Process process;
        try {
            process = new ProcessBuilder(
                PING_TOOL,
                "-c",
                "1",
                "-W",
                Integer.toString(seconds),
                "-t",
                Integer.toString(ttl),
                address.getHostAddress()
            )
                .redirectErrorStream(true)
                .start();
        } catch (IOException e) {
            throw new Refused(PING_TOOL + ": " + e.getMessage());
        }
        long started = SystemClock.elapsedRealtime();
        StringBuilder output = new StringBuilder();
        try (BufferedReader reader = new BufferedReader(new InputStreamReader(process.getInputStream(), StandardCharsets.UTF_8))) {
            // Bounded: the tool gives up after -W seconds; a hung one is killed below.
            Thread watchdog = new Thread(() -> {
                try {
                    Thread.sleep(timeoutMs + 1000L);
                    process.destroy();
                } catch (InterruptedException ignored) {
                    // the tool ended in time
                }
            });
            watchdog.start();
            String line;
            while ((line = reader.readLine()) != null) output.append(line).append('\n');
            int exit = process.waitFor();
            watchdog.interrupt();
            long elapsed = SystemClock.elapsedRealtime() - started;
            if (exit == 0) {
                Matcher time = TOOL_TIME.matcher(output);
                return reply(time.find() ? Math.round(Double.parseDouble(time.group(1))) : elapsed);
            }
            if (exit == 1 || elapsed >= timeoutMs) return timedOut();
            String text = output.toString().trim();
            if (text.contains("Operation not permitted") || text.contains("Permission denied")) {
                throw new Refused(PING_TOOL + ": " + text);
            }
            return failed(text.isEmpty() ? PING_TOOL + " exited with " + exit : text);
        } catch (IOException | NumberFormatException e) {
            return failed(PING_TOOL + ": " + e.getMessage());
        } catch (InterruptedException e) {
            Thread.currentThread().interrupt();
            process.destroy();
            return timedOut();
        } finally {
            process.destroy();
        }
    }

    static byte[] echoRequest(int identifier, int seq) {
        byte[] packet = new byte[8 + PAYLOAD_BYTES];
        packet[0] = (byte) ICMP_ECHO_REQUEST;
        packet[4] = (byte) (identifier >> 8);
        packet[5] = (byte) identifier;
        packet[6] = (byte) (seq >> 8);
        packet[7] = (byte) seq;
        long now = System.nanoTime();
        for (int i = 0; i < PAYLOAD_BYTES; i++) packet[8 + i] = (byte) (now >> (8 * i));
        int sum = checksum(packet);
        packet[2] = (byte) (sum >> 8);
        packet[3] = (byte) sum;
        return packet;
    }

    static int checksum(byte[] data) {
        long sum = 0;
        for (int i = 0; i + 1 < data.length; i += 2) sum += ((data[i] & 0xff) << 8) | (data[i + 1] & 0xff);
        if (data.length % 2 == 1) sum += (data[data.length - 1] & 0xff) << 8;
        while ((sum >> 16) != 0) sum = (sum & 0xffff) + (sum >> 16);
        return (int) (~sum & 0xffff);
    }

    /** A reply to our sequence number; an IPv4 header in front (some kernels keep it) is skipped. */
    static boolean isEchoReply(byte[] packet, int length, int seq) {
        int at = 0;
        if (length > 0 && (packet[0] & 0xf0) == 0x40) at = (packet[0] & 0x0f) * 4;
        if (length < at + 8) return false;
        int gotSeq = ((packet[at + 6] & 0xff) << 8) | (packet[at + 7] & 0xff);
        return (packet[at] & 0xff) == ICMP_ECHO_REPLY && packet[at + 1] == 0 && gotSeq == seq;
    }

    private static Echo reply(long timeMs) {
        return new Echo(timeMs, null);
    }

    private static Echo timedOut() {
        return failed("Request timed out");
    }

    private static Echo failed(String error) {
        return new Echo(0, error);
    }

    private static String codeOf(int errno) {
        if (errno == OsConstants.ENETUNREACH) return "ENETUNREACH";
        if (errno == OsConstants.EHOSTUNREACH) return "EHOSTUNREACH";
        return "EIO";
    }

    @Override
    protected void handleOnDestroy() {
        pinger.shutdownNow();
        try {
            pinger.awaitTermination(100, TimeUnit.MILLISECONDS);
        } catch (InterruptedException e) {
            Thread.currentThread().interrupt();
        }
    }
}
