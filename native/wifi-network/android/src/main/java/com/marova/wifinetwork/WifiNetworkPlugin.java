package com.marova.wifinetwork;

import android.Manifest;
import android.content.Context;
import android.net.ConnectivityManager;
import android.net.LinkProperties;
import android.net.Network;
import android.net.NetworkCapabilities;
import android.net.RouteInfo;
import android.net.wifi.WifiInfo;
import android.net.wifi.WifiManager;
import android.os.Build;
import com.getcapacitor.JSObject;
import com.getcapacitor.PermissionState;
import com.getcapacitor.Plugin;
import com.getcapacitor.PluginCall;
import com.getcapacitor.PluginMethod;
import com.getcapacitor.annotation.CapacitorPlugin;
import com.getcapacitor.annotation.Permission;
import com.getcapacitor.annotation.PermissionCallback;
import java.net.Inet4Address;
import java.net.InetAddress;
import java.util.ArrayList;
import java.util.List;
import org.json.JSONObject;

/**
 * The Wi-Fi network the phone is on: its default IPv4 gateway and its name.
 *
 * The gateway needs only the install-time network-state permission. The name needs fine location,
 * and on Android 13 and later also "nearby Wi-Fi devices"; before 13 that alias reads granted.
 */
@CapacitorPlugin(
    name = "MarovaWifiNetwork",
    permissions = {
        @Permission(
            alias = WifiNetworkPlugin.LOCATION,
            strings = { Manifest.permission.ACCESS_COARSE_LOCATION, Manifest.permission.ACCESS_FINE_LOCATION }
        ),
        @Permission(alias = WifiNetworkPlugin.NEARBY_WIFI, strings = { "android.permission.NEARBY_WIFI_DEVICES" })
    }
)
public class WifiNetworkPlugin extends Plugin {

    static final String LOCATION = "location";
    static final String NEARBY_WIFI = "nearbyWifiDevices";
    private static final String UNKNOWN_SSID = "<unknown ssid>";

    @PluginMethod
    public void getCurrentNetwork(PluginCall call) {
        try {
            JSObject result = new JSObject();
            String gateway = wifiGateway();
            String ssid = wifiSsid();
            result.put("gateway", gateway == null ? JSONObject.NULL : gateway);
            result.put("ssid", ssid == null ? JSONObject.NULL : ssid);
            call.resolve(result);
        } catch (SecurityException | IllegalStateException error) {
            call.reject("Cannot read the Wi-Fi network: " + error.getMessage(), error);
        }
    }

    @Override
    @PluginMethod
    public void checkPermissions(PluginCall call) {
        call.resolve(permissionStates());
    }

    @Override
    @PluginMethod
    public void requestPermissions(PluginCall call) {
        List<String> missing = new ArrayList<>();
        if (getPermissionState(LOCATION) != PermissionState.GRANTED) missing.add(LOCATION);
        if (nearbyWifiApplies() && getPermissionState(NEARBY_WIFI) != PermissionState.GRANTED) missing.add(NEARBY_WIFI);
        if (missing.isEmpty()) {
            call.resolve(permissionStates());
            return;
        }
        requestPermissionForAliases(missing.toArray(new String[0]), call, "permissionsAnswered");
    }

    @PermissionCallback
    private void permissionsAnswered(PluginCall call) {
        call.resolve(permissionStates());
    }

    private JSObject permissionStates() {
        JSObject result = new JSObject();
        result.put(LOCATION, getPermissionState(LOCATION).toString());
        result.put(NEARBY_WIFI, nearbyWifiApplies() ? getPermissionState(NEARBY_WIFI).toString() : PermissionState.GRANTED.toString());
        return result;
    }

    private static boolean nearbyWifiApplies() {
        return Build.VERSION.SDK_INT >= Build.VERSION_CODES.TIRAMISU;
    }

    /**
     * Every network, not only the active one: on a light's access point, which has no internet,
     * the system keeps mobile data as the active network and the Wi-Fi one sits beside it.
     */
    @SuppressWarnings("deprecation") // getAllNetworks: its replacement is a callback, this read must answer now
    private String wifiGateway() {
        ConnectivityManager connectivity = (ConnectivityManager) getContext().getSystemService(Context.CONNECTIVITY_SERVICE);
        if (connectivity == null) return null;
        for (Network network : connectivity.getAllNetworks()) {
            NetworkCapabilities capabilities = connectivity.getNetworkCapabilities(network);
            // A VPN over Wi-Fi carries the Wi-Fi transport too; its routes are not the access point's.
            if (
                capabilities == null ||
                !capabilities.hasTransport(NetworkCapabilities.TRANSPORT_WIFI) ||
                capabilities.hasTransport(NetworkCapabilities.TRANSPORT_VPN)
            ) {
                continue;
            }
            LinkProperties link = connectivity.getLinkProperties(network);
            if (link == null) continue;
            for (RouteInfo route : link.getRoutes()) {
                InetAddress gateway = route.getGateway();
                if (route.isDefaultRoute() && gateway instanceof Inet4Address && !gateway.isAnyLocalAddress()) {
                    return gateway.getHostAddress();
                }
            }
        }
        return null;
    }

    @SuppressWarnings("deprecation") // getConnectionInfo: still what gives an app with location the network's name
    private String wifiSsid() {
        if (getPermissionState(LOCATION) != PermissionState.GRANTED) return null;
        if (nearbyWifiApplies() && getPermissionState(NEARBY_WIFI) != PermissionState.GRANTED) return null;
        WifiManager wifi = (WifiManager) getContext().getApplicationContext().getSystemService(Context.WIFI_SERVICE);
        if (wifi == null) return null;
        WifiInfo info = wifi.getConnectionInfo();
        if (info == null) return null;
        String ssid = info.getSSID();
        if (ssid == null || ssid.isEmpty() || UNKNOWN_SSID.equals(ssid)) return null;
        // UTF-8 names come quoted; others come as bare hex digits.
        if (ssid.length() >= 2 && ssid.startsWith("\"") && ssid.endsWith("\"")) {
            return ssid.substring(1, ssid.length() - 1);
        }
        return ssid;
    }
}
