import Capacitor
import Foundation

/// The Wi-Fi network the phone is on: the default IPv4 gateway of the Wi-Fi interface and that
/// interface's own address and netmask, none of which needs a permission. (The network's name
/// would need location access and the Access Wi-Fi Information entitlement, and the app has no
/// use for it.)
@objc(WifiNetworkPlugin)
public class WifiNetworkPlugin: CAPPlugin, CAPBridgedPlugin {
    public let identifier = "WifiNetworkPlugin"
    public let jsName = "MarovaWifiNetwork"
    public let pluginMethods: [CAPPluginMethod] = [
        CAPPluginMethod(name: "getCurrentNetwork", returnType: CAPPluginReturnPromise),
        CAPPluginMethod(name: "bindToWifi", returnType: CAPPluginReturnPromise),
        CAPPluginMethod(name: "unbindWifi", returnType: CAPPluginReturnPromise),
    ]

    /// The Wi-Fi interface on every iPhone and iPad.
    private let wifiInterface = "en0"

    @objc func getCurrentNetwork(_ call: CAPPluginCall) {
        let gateway = WifiGateway.ipv4Gateway(interface: wifiInterface)
        let own = WifiInterfaceAddress.ipv4(interface: wifiInterface)
        call.resolve([
            "gateway": orNull(gateway), "address": orNull(own?.address),
            "netmask": orNull(own?.netmask),
        ])
    }

    /// iOS sends traffic for the Wi-Fi subnet over Wi-Fi by itself, also while cellular stays the
    /// default route: nothing to bind.
    @objc func bindToWifi(_ call: CAPPluginCall) {
        call.resolve(["bound": false])
    }

    @objc func unbindWifi(_ call: CAPPluginCall) {
        call.resolve()
    }
}

/// JSON null for a missing text, so JavaScript sees null rather than an absent key.
private func orNull(_ text: String?) -> Any {
    if let text = text { return text }
    return NSNull()
}
