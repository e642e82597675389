import Foundation
import Darwin
import Capacitor

/// One ICMP echo request per call over a datagram ICMP socket, which iOS gives apps without
/// privileges. Resolves {ok, timeMs} on a reply and {ok: false, error} on none within the
/// time-out; rejects with EPERM if the socket is refused, ENOTFOUND for a host without an IPv4
/// address.
@objc(MarovaIcmpPingPlugin)
public class MarovaIcmpPingPlugin: CAPPlugin, CAPBridgedPlugin {
    public let identifier = "MarovaIcmpPingPlugin"
    public let jsName = "MarovaIcmpPing"
    public let pluginMethods: [CAPPluginMethod] = [
        CAPPluginMethod(name: "ping", returnType: CAPPluginReturnPromise)
    ]

    private let lock = NSLock()
    private var nextSequence: UInt16 = 1
    // One identifier for the app's run: replies to another app's pings carry theirs.
    private let echoIdentifier = UInt16.random(in: 1...UInt16.max)

    @objc func ping(_ call: CAPPluginCall) {
        guard let host = call.getString("host"), !host.isEmpty else {
            call.reject("a host and a ttl from 1 to 255 are required", "EINVAL")
            return
        }
        let ttl = call.getInt("ttl", 255)
        guard (1...255).contains(ttl) else {
            call.reject("a host and a ttl from 1 to 255 are required", "EINVAL")
            return
        }
        let timeoutMs = max(1, call.getInt("timeoutMs", 2000))
        lock.lock()
        let sequence = nextSequence
        nextSequence &+= 1
        lock.unlock()
        let identifier = echoIdentifier
        // Resolving and waiting block for up to the time-out: off the bridge's queue.
        DispatchQueue.global(qos: .utility).async {
            switch IcmpEcho.send(host: host, ttl: Int32(ttl), timeoutMs: timeoutMs,
                                 identifier: identifier, sequence: sequence) {
            case .reply(let timeMs):
                call.resolve(["ok": true, "timeMs": timeMs])
            case .noReply(let error):
                call.resolve(["ok": false, "error": error])
            case .refused(let message):
                call.reject(message, "EPERM")
            case .failed(let message, let code):
                call.reject(message, code)
            }
        }
    }
}

enum IcmpEcho {
    enum Outcome {
        case reply(timeMs: Int)
        case noReply(String)
        case refused(String)
        case failed(String, String)
    }

    static func send(host: String, ttl: Int32, timeoutMs: Int,
                     identifier: UInt16, sequence: UInt16) -> Outcome {
        guard var target = resolve(host) else {
            return .failed("unknown host \(host)", "ENOTFOUND")
        }
        let fd = socket(AF_INET, SOCK_DGRAM, IPPROTO_ICMP)
        if fd < 0 {
            let error = errno
            if error == EPERM || error == EACCES || error == EPROTONOSUPPORT {
                return .refused("ICMP socket: \(String(cString: strerror(error)))")
            }
            return .failed("ICMP socket: \(String(cString: strerror(error)))", "EIO")
        }
        defer { close(fd) }

        var hops = ttl
        if setsockopt(fd, IPPROTO_IP, IP_TTL, &hops, socklen_t(MemoryLayout<Int32>.size)) != 0 {
            return .failed("IP_TTL: \(String(cString: strerror(errno)))", "EIO")
        }

        let request = echoRequest(identifier: identifier, sequence: sequence)
        let started = DispatchTime.now().uptimeNanoseconds
        let sent = request.withUnsafeBytes { bytes in
            withUnsafePointer(to: &target) { address in
                address.withMemoryRebound(to: sockaddr.self, capacity: 1) {
                    sendto(fd, bytes.baseAddress, bytes.count, 0, $0,
                           socklen_t(MemoryLayout<sockaddr_in>.size))
                }
            }
        }
        if sent < 0 {
            let error = errno
            let code = error == ENETUNREACH ? "ENETUNREACH"
                : error == EHOSTUNREACH ? "EHOSTUNREACH" : "EIO"
            return .failed("send: \(String(cString: strerror(error)))", code)
        }

        let deadline = started + UInt64(timeoutMs) * 1_000_000
        var buffer = [UInt8](repeating: 0, count: 1500)
        while true {
            let now = DispatchTime.now().uptimeNanoseconds
            if now >= deadline { return .noReply("Request timed out") }
            var waiter = pollfd(fd: fd, events: Int16(POLLIN), revents: 0)
            let ready = poll(&waiter, 1, Int32((deadline - now + 999_999) / 1_000_000))
            if ready < 0 {
                if errno == EINTR { continue }
                return .failed("poll: \(String(cString: strerror(errno)))", "EIO")
            }
            if ready == 0 { continue }
            var from = sockaddr_in()
            var fromLength = socklen_t(MemoryLayout<sockaddr_in>.size)
            let length = buffer.withUnsafeMutableBytes { bytes in
                withUnsafeMutablePointer(to: &from) { address in
                    address.withMemoryRebound(to: sockaddr.self, capacity: 1) {
                        recvfrom(fd, bytes.baseAddress, bytes.count, 0, $0, &fromLength)
                    }
                }
            }
            if length < 0 {
                if errno == EINTR || errno == EAGAIN { continue }
                return .failed("receive: \(String(cString: strerror(errno)))", "EIO")
            }
            // The socket sees every ICMP message for the app: only our reply from the target counts.
            if from.sin_addr.s_addr == target.sin_addr.s_addr,
               isEchoReply(Array(buffer[0..<length]), identifier: identifier, sequence: sequence) {
                let elapsed = DispatchTime.now().uptimeNanoseconds - started
                return .reply(timeMs: Int(elapsed / 1_000_000))
            }
        }
    }

    private static func resolve(_ host: String) -> sockaddr_in? {
        var hints = addrinfo()
        hints.ai_family = AF_INET
        hints.ai_socktype = SOCK_DGRAM
        var list: UnsafeMutablePointer<addrinfo>?
        guard getaddrinfo(host, nil, &hints, &list) == 0, let first = list else { return nil }
        defer { freeaddrinfo(list) }
        var entry: UnsafeMutablePointer<addrinfo>? = first
        while let current = entry {
            if current.pointee.ai_family == AF_INET, let address = current.pointee.ai_addr {
                return address.withMemoryRebound(to: sockaddr_in.self, capacity: 1) { $0.pointee }
            }
            entry = current.pointee.ai_next
        }
        return nil
    }

    static func echoRequest(identifier: UInt16, sequence: UInt16) -> [UInt8] {
        var packet: [UInt8] = [8, 0, 0, 0,
                               UInt8(identifier >> 8), UInt8(identifier & 0xff),
                               UInt8(sequence >> 8), UInt8(sequence & 0xff)]
        let stamp = DispatchTime.now().uptimeNanoseconds
        for i in 0..<8 { packet.append(UInt8((stamp >> (8 * UInt64(i))) & 0xff)) }
        let sum = checksum(packet)
        packet[2] = UInt8(sum >> 8)
        packet[3] = UInt8(sum & 0xff)
        return packet
    }

    static func checksum(_ data: [UInt8]) -> UInt16 {
        var sum: UInt32 = 0
        var i = 0
        while i + 1 < data.count {
            sum += UInt32(data[i]) << 8 | UInt32(data[i + 1])
            i += 2
        }
        if data.count % 2 == 1 { sum += UInt32(data[data.count - 1]) << 8 }
        while sum >> 16 != 0 { sum = (sum & 0xffff) + (sum >> 16) }
        return ~UInt16(sum)
    }

    /// The kernel hands a datagram ICMP socket the IPv4 header too: skip it.
    static func isEchoReply(_ packet: [UInt8], identifier: UInt16, sequence: UInt16) -> Bool {
        var at = 0
        if let first = packet.first, first & 0xf0 == 0x40 { at = Int(first & 0x0f) * 4 }
        guard packet.count >= at + 8 else { return false }
        let gotIdentifier = UInt16(packet[at + 4]) << 8 | UInt16(packet[at + 5])
        let gotSequence = UInt16(packet[at + 6]) << 8 | UInt16(packet[at + 7])
        return packet[at] == 0 && packet[at + 1] == 0
            && gotIdentifier == identifier && gotSequence == sequence
    }
}
