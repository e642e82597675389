import Darwin
import Foundation

/// The default IPv4 gateway of one interface, from the kernel's routing table
/// (sysctl NET_RT_FLAGS with RTF_GATEWAY). <net/route.h> is not part of the iOS SDK, so its
/// constants and the layout of `struct rt_msghdr` (the same on iOS as on macOS) are written here.
enum WifiGateway {
    private static let netRtFlags: Int32 = 2  // NET_RT_FLAGS
    private static let rtfGateway: Int32 = 0x2  // RTF_GATEWAY
    private static let rtaDst: Int32 = 0x1  // RTA_DST
    private static let rtaGateway: Int32 = 0x2  // RTA_GATEWAY

    // struct rt_msghdr: u_short rtm_msglen; u_char rtm_version, rtm_type; u_short rtm_index;
    // int rtm_flags, rtm_addrs; pid_t rtm_pid; int rtm_seq, rtm_errno, rtm_use;
    // u_int32_t rtm_inits; struct rt_metrics rtm_rmx (14 × 4 bytes)
    private static let headerSize = 92
    private static let msgLenOffset = 0
    private static let indexOffset = 4
    private static let flagsOffset = 8
    private static let addrsOffset = 12

    static func ipv4Gateway(interface name: String) -> String? {
        let interfaceIndex = if_nametoindex(name)
        guard interfaceIndex != 0, let table = routeTable() else { return nil }
        return table.withUnsafeBytes { raw in gateway(in: raw, interfaceIndex: interfaceIndex) }
    }

    /// The table can grow between asking its size and reading it: read with room to spare, retry.
    private static func routeTable() -> [UInt8]? {
        var mib: [Int32] = [CTL_NET, PF_ROUTE, 0, AF_INET, netRtFlags, rtfGateway]
        for _ in 0..<3 {
            var length = 0
            guard sysctl(&mib, UInt32(mib.count), nil, &length, nil, 0) == 0 else { return nil }
            if length == 0 { return [] }
            length += length / 4
            var buffer = [UInt8](repeating: 0, count: length)
            let result = buffer.withUnsafeMutableBytes { bytes in
                sysctl(&mib, UInt32(mib.count), bytes.baseAddress, &length, nil, 0)
            }
            if result == 0 { return Array(buffer.prefix(length)) }
            if errno != ENOMEM { return nil }
        }
        return nil
    }

    private static func gateway(in raw: UnsafeRawBufferPointer, interfaceIndex: UInt32) -> String? {
        var offset = 0
        while offset + headerSize <= raw.count {
            let messageLength = Int(raw.loadUnaligned(fromByteOffset: offset + msgLenOffset, as: UInt16.self))
            guard messageLength > 0, offset + messageLength <= raw.count else { return nil }
            let end = offset + messageLength
            if messageLength < headerSize {
                offset = end
                continue
            }
            let routeIndex = raw.loadUnaligned(fromByteOffset: offset + indexOffset, as: UInt16.self)
            let flags = raw.loadUnaligned(fromByteOffset: offset + flagsOffset, as: Int32.self)
            let addrs = raw.loadUnaligned(fromByteOffset: offset + addrsOffset, as: Int32.self)
            // With scoped routes each interface has a default route of its own: take en0's.
            if UInt32(routeIndex) == interfaceIndex, flags & rtfGateway != 0,
                addrs & rtaDst != 0, addrs & rtaGateway != 0
            {
                // The addresses follow the header in RTA_ bit order: destination, then gateway.
                let dstStart = offset + headerSize
                let dst = ipv4Address(in: raw, at: dstStart, end: end)
                let gatewayStart = dstStart + paddedLength(in: raw, at: dstStart)
                if dst == [0, 0, 0, 0], let gateway = ipv4Address(in: raw, at: gatewayStart, end: end) {
                    return gateway.map(String.init).joined(separator: ".")
                }
            }
            offset = end
        }
        return nil
    }

    /// A sockaddr's length rounded up to 4 bytes, as the kernel lays them out; an empty one takes 4.
    private static func paddedLength(in raw: UnsafeRawBufferPointer, at start: Int) -> Int {
        guard start < raw.count else { return 4 }
        let length = Int(raw[start])
        return length > 0 ? 1 + ((length - 1) | 3) : 4
    }

    /// The four bytes of a sockaddr_in; a zero-length sockaddr is the kernel's short form of 0.0.0.0.
    private static func ipv4Address(in raw: UnsafeRawBufferPointer, at start: Int, end: Int) -> [UInt8]? {
        guard start + 2 <= end else { return nil }
        let length = Int(raw[start])
        if length == 0 { return [0, 0, 0, 0] }
        // sockaddr_in: sa_len, sa_family, sin_port (2), sin_addr (4); a short mask form keeps fewer bytes
        guard Int32(raw[start + 1]) == AF_INET, start + length <= end else { return nil }
        return (0..<4).map { i in
            let at = start + 4 + i
            return at < start + length ? raw[at] : 0
        }
    }
}

/// The IPv4 address and netmask of one interface (getifaddrs). Since iOS 18.2 the route table
/// read above may come back without the gateway; from these the web layer can still tell a
/// light's access point by its subnet.
enum WifiInterfaceAddress {
    static func ipv4(interface name: String) -> (address: String, netmask: String)? {
        var list: UnsafeMutablePointer<ifaddrs>?
        guard getifaddrs(&list) == 0, let first = list else { return nil }
        defer { freeifaddrs(list) }
        for entry in sequence(first: first, next: { $0.pointee.ifa_next }) {
            let interface = entry.pointee
            guard String(cString: interface.ifa_name) == name,
                interface.ifa_flags & UInt32(IFF_UP) != 0,
                let address = interface.ifa_addr, address.pointee.sa_family == UInt8(AF_INET),
                let dottedAddress = dotted(address)
            else { continue }
            // An interface without a mask has no subnet to speak of.
            guard let mask = interface.ifa_netmask, let dottedMask = dotted(mask) else { continue }
            return (dottedAddress, dottedMask)
        }
        return nil
    }

    /// The four address bytes of a sockaddr_in; bytes past a short sockaddr (a mask's short
    /// form keeps only the bytes it needs) read as 0.
    private static func dotted(_ address: UnsafeMutablePointer<sockaddr>) -> String? {
        let length = Int(address.pointee.sa_len)
        guard length == 0 || length >= 4 else { return nil }
        let raw = UnsafeRawPointer(address)
        return (0..<4).map { i in
            4 + i < length ? String(raw.load(fromByteOffset: 4 + i, as: UInt8.self)) : "0"
        }.joined(separator: ".")
    }
}
