import Foundation
import Network
import Capacitor

/// Plain TCP client sockets for the web layer: connect, write, close, with reads delivered as
/// "data" events (base64), "end" at the peer's EOF and "closed" once per socket.
///
/// All socket state lives on one serial queue, which also runs every NWConnection callback,
/// so answers and events leave in the order they happened, and listeners are notified from that
/// queue only.
@objc(MarovaTcpSocketPlugin)
public class MarovaTcpSocketPlugin: CAPPlugin, CAPBridgedPlugin {
    public let identifier = "MarovaTcpSocketPlugin"
    public let jsName = "MarovaTcpSocket"
    public let pluginMethods: [CAPPluginMethod] = [
        CAPPluginMethod(name: "connect", returnType: CAPPluginReturnPromise),
        CAPPluginMethod(name: "write", returnType: CAPPluginReturnPromise),
        CAPPluginMethod(name: "close", returnType: CAPPluginReturnPromise)
    ]

    private let queue = DispatchQueue(label: "com.marova.capacitor.tcpsocket")
    private var sockets: [String: TcpConnection] = [:]
    private var nextId = 1

    @objc func connect(_ call: CAPPluginCall) {
        guard let host = call.getString("host"), !host.isEmpty,
              let port = call.getInt("port"), (1...65535).contains(port),
              let endpointPort = NWEndpoint.Port(rawValue: UInt16(port)) else {
            call.reject("host and a port from 1 to 65535 are required", "EINVAL")
            return
        }
        let timeoutMs = max(1, call.getInt("timeoutMs", 5000))
        let noDelay = call.getBool("noDelay", true)

        let tcp = NWProtocolTCP.Options()
        tcp.noDelay = noDelay
        tcp.connectionTimeout = max(1, (timeoutMs + 999) / 1000)
        let nwConnection = NWConnection(host: NWEndpoint.Host(host), port: endpointPort,
                                        using: NWParameters(tls: nil, tcp: tcp))
        queue.async {
            let socketId = "tcp-\(self.nextId)"
            self.nextId += 1
            let connection = TcpConnection(id: socketId, connection: nwConnection, queue: self.queue)
            connection.onEvent = { [weak self] name, event in self?.emit(name, event) }
            connection.onGone = { [weak self] id in
                self?.sockets.removeValue(forKey: id)
            }
            connection.open(timeoutMs: timeoutMs) { error in
                if let error = error {
                    call.reject(error.message, error.code)
                } else {
                    self.sockets[socketId] = connection
                    call.resolve(["socketId": socketId])
                }
            }
        }
    }

    /// Every socket event goes out from here, on the plugin's queue.
    private func emit(_ name: String, _ event: [String: Any]) {
        #if DEBUG
        dispatchPrecondition(condition: .onQueue(queue))
        #endif
        notifyListeners(name, data: event)
    }

    @objc func write(_ call: CAPPluginCall) {
        let socketId = call.getString("socketId") ?? ""
        guard let bytes = Data(base64Encoded: call.getString("data") ?? "") else {
            call.reject("data is not base64", "EINVAL")
            return
        }
        queue.async {
            guard let connection = self.sockets[socketId] else {
                call.reject("the socket is closed", "EPIPE")
                return
            }
            connection.send(bytes) { error in
                if let error = error {
                    call.reject(error.message, error.code)
                } else {
                    call.resolve()
                }
            }
        }
    }

    @objc func close(_ call: CAPPluginCall) {
        let socketId = call.getString("socketId") ?? ""
        queue.async {
            self.sockets[socketId]?.finish(nil)
            call.resolve()
        }
    }
}

/// A failure with the code, in the style of Node's sockets, that the web layer sorts failures by.
struct SocketFailure {
    let code: String
    let message: String

    init(code: String, message: String) {
        self.code = code
        self.message = message
    }

    init(_ error: NWError) {
        message = error.localizedDescription
        switch error {
        case .posix(let posix):
            switch posix {
            case .ECONNREFUSED: code = "ECONNREFUSED"
            case .ETIMEDOUT: code = "ETIMEDOUT"
            case .ECONNRESET, .ECONNABORTED: code = "ECONNRESET"
            case .EPIPE: code = "EPIPE"
            case .EHOSTUNREACH, .EHOSTDOWN: code = "EHOSTUNREACH"
            case .ENETUNREACH, .ENETDOWN: code = "ENETUNREACH"
            default: code = "EIO"
            }
        case .dns:
            code = "ENOTFOUND"
        default:
            code = "EIO"
        }
    }
}

/// One socket. Used only on the plugin's queue.
final class TcpConnection {
    let id: String
    private let connection: NWConnection
    private let queue: DispatchQueue
    private var opening: ((SocketFailure?) -> Void)?
    private var timeout: DispatchWorkItem?
    private var gone = false
    var onEvent: ((String, [String: Any]) -> Void)?
    var onGone: ((String) -> Void)?

    init(id: String, connection: NWConnection, queue: DispatchQueue) {
        self.id = id
        self.connection = connection
        self.queue = queue
    }

    func open(timeoutMs: Int, completion: @escaping (SocketFailure?) -> Void) {
        opening = completion
        let timeout = DispatchWorkItem { [weak self] in
            self?.failOpening(SocketFailure(code: "ETIMEDOUT", message: "no connection within \(timeoutMs) ms"))
        }
        self.timeout = timeout
        queue.asyncAfter(deadline: .now() + .milliseconds(timeoutMs), execute: timeout)
        connection.stateUpdateHandler = { [weak self] state in self?.changed(to: state) }
        connection.viabilityUpdateHandler = { [weak self] viable in self?.viabilityChanged(viable) }
        connection.start(queue: queue)
    }

    private func changed(to state: NWConnection.State) {
        switch state {
        case .ready:
            guard let opened = opening else { return }
            opening = nil
            timeout?.cancel()
            opened(nil)
            // Only now, so that no byte is announced before the connect's answer.
            receive()
        case .waiting(let error):
            // A refused or unroutable connect waits for the network to change; we fail it instead.
            if opening != nil { failOpening(SocketFailure(error)) } else { finish(SocketFailure(error)) }
        case .failed(let error):
            if opening != nil { failOpening(SocketFailure(error)) } else { finish(SocketFailure(error)) }
        case .cancelled:
            if opening != nil {
                failOpening(SocketFailure(code: "ECONNRESET", message: "cancelled while connecting"))
            } else {
                finish(nil)
            }
        default:
            break
        }
    }

    /// A connected path that stops being usable (Wi-Fi gone, the access point switched off) would
    /// leave the connection waiting for it in silence: end it as a failure, which the web layer
    /// answers by reconnecting. While connecting, `.waiting` and the time-out cover it.
    private func viabilityChanged(_ viable: Bool) {
        guard !viable, opening == nil else { return }
        finish(SocketFailure(code: "ENETUNREACH", message: "the network path to the peer is gone"))
    }

    private func failOpening(_ failure: SocketFailure) {
        guard let opened = opening else { return }
        opening = nil
        timeout?.cancel()
        gone = true
        connection.stateUpdateHandler = nil
        connection.viabilityUpdateHandler = nil
        connection.cancel()
        opened(failure)
    }

    private func receive() {
        connection.receive(minimumIncompleteLength: 1, maximumLength: 64 * 1024) { [weak self] data, _, isComplete, error in
            guard let self = self, !self.gone else { return }
            if let data = data, !data.isEmpty {
                self.onEvent?("data", ["socketId": self.id, "data": data.base64EncodedString()])
            }
            if let error = error {
                self.finish(SocketFailure(error))
            } else if isComplete {
                // The peer's FIN: the web layer decides whether to close.
                self.onEvent?("end", ["socketId": self.id])
            } else {
                self.receive()
            }
        }
    }

    func send(_ bytes: Data, completion: @escaping (SocketFailure?) -> Void) {
        connection.send(content: bytes, completion: .contentProcessed { [weak self] error in
            if let error = error {
                let failure = SocketFailure(error)
                completion(failure)
                self?.finish(failure)
            } else {
                completion(nil)
            }
        })
    }

    /// Closes the socket once; `closed` carries the failure, if there was one.
    func finish(_ failure: SocketFailure?) {
        guard !gone else { return }
        gone = true
        connection.stateUpdateHandler = nil
        connection.viabilityUpdateHandler = nil
        connection.cancel()
        onGone?(id)
        var event: [String: Any] = ["socketId": id]
        if let failure = failure {
            event["error"] = failure.message
            event["code"] = failure.code
        }
        onEvent?("closed", event)
    }
}
