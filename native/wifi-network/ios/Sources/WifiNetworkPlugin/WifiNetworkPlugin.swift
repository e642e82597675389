import Capacitor
import CoreLocation
import Foundation
import NetworkExtension

/// The Wi-Fi network the phone is on: the default IPv4 gateway of the Wi-Fi interface, that
/// interface's own address and netmask, and the network's name. The addresses need no
/// permission. The name comes from NEHotspotNetwork, which needs the Access Wi-Fi Information
/// entitlement and location access while in use.
@objc(WifiNetworkPlugin)
public class WifiNetworkPlugin: CAPPlugin, CAPBridgedPlugin, CLLocationManagerDelegate {
    public let identifier = "WifiNetworkPlugin"
    public let jsName = "MarovaWifiNetwork"
    public let pluginMethods: [CAPPluginMethod] = [
        CAPPluginMethod(name: "getCurrentNetwork", returnType: CAPPluginReturnPromise),
        CAPPluginMethod(name: "bindToWifi", returnType: CAPPluginReturnPromise),
        CAPPluginMethod(name: "unbindWifi", returnType: CAPPluginReturnPromise),
        // The bridge finds only listed methods, the inherited permission calls included.
        CAPPluginMethod(name: "checkPermissions", returnType: CAPPluginReturnPromise),
        CAPPluginMethod(name: "requestPermissions", returnType: CAPPluginReturnPromise),
    ]

    /// The Wi-Fi interface on every iPhone and iPad.
    private let wifiInterface = "en0"

    // Touched on the main queue only: CLLocationManager wants a thread with a run loop.
    private var locationManager: CLLocationManager?
    private var waitingForAnswer: [CAPPluginCall] = []

    override public func load() {
        DispatchQueue.main.async {
            let manager = CLLocationManager()
            manager.delegate = self
            self.locationManager = manager
        }
    }

    @objc func getCurrentNetwork(_ call: CAPPluginCall) {
        let gateway = WifiGateway.ipv4Gateway(interface: wifiInterface)
        let own = WifiInterfaceAddress.ipv4(interface: wifiInterface)
        DispatchQueue.main.async {
            guard self.locationState() == "granted" else {
                call.resolve([
                    "gateway": orNull(gateway), "address": orNull(own?.address),
                    "netmask": orNull(own?.netmask), "ssid": NSNull(),
                ])
                return
            }
            NEHotspotNetwork.fetchCurrent { network in
                call.resolve([
                    "gateway": orNull(gateway), "address": orNull(own?.address),
                    "netmask": orNull(own?.netmask), "ssid": orNull(network?.ssid),
                ])
            }
        }
    }

    /// iOS sends traffic for the Wi-Fi subnet over Wi-Fi by itself, also while cellular stays the
    /// default route: nothing to bind.
    @objc func bindToWifi(_ call: CAPPluginCall) {
        call.resolve(["bound": false])
    }

    @objc func unbindWifi(_ call: CAPPluginCall) {
        call.resolve()
    }

    @objc override public func checkPermissions(_ call: CAPPluginCall) {
        DispatchQueue.main.async {
            call.resolve(self.permissionStates())
        }
    }

    @objc override public func requestPermissions(_ call: CAPPluginCall) {
        DispatchQueue.main.async {
            let manager = self.manager()
            guard manager.authorizationStatus == .notDetermined else {
                call.resolve(self.permissionStates())
                return
            }
            self.waitingForAnswer.append(call)
            manager.requestWhenInUseAuthorization()
        }
    }

    public func locationManagerDidChangeAuthorization(_ manager: CLLocationManager) {
        // Also called once when the manager is made, before anyone has answered.
        guard manager.authorizationStatus != .notDetermined else { return }
        let calls = waitingForAnswer
        waitingForAnswer = []
        let states = permissionStates()
        calls.forEach { $0.resolve(states) }
    }

    private func manager() -> CLLocationManager {
        if let manager = locationManager { return manager }
        let manager = CLLocationManager()
        manager.delegate = self
        locationManager = manager
        return manager
    }

    private func locationState() -> String {
        switch manager().authorizationStatus {
        case .authorizedAlways, .authorizedWhenInUse:
            return "granted"
        case .denied, .restricted:
            return "denied"
        default:
            return "prompt"
        }
    }

    /// The same aliases as on Android; iOS has no "nearby Wi-Fi devices" permission.
    private func permissionStates() -> [String: Any] {
        return ["location": locationState(), "nearbyWifiDevices": "granted"]
    }
}

/// JSON null for a missing text, so JavaScript sees null rather than an absent key.
private func orNull(_ text: String?) -> Any {
    if let text = text { return text }
    return NSNull()
}
