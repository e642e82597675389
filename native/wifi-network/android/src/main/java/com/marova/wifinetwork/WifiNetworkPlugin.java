package com.marova.wifinetwork;

import android.content.Context;
import android.net.ConnectivityManager;
import android.net.LinkProperties;
import android.net.Network;
import android.net.NetworkCapabilities;
import android.net.NetworkRequest;
import android.net.RouteInfo;
import com.getcapacitor.JSObject;
import com.getcapacitor.Logger;
import com.getcapacitor.Plugin;
import com.getcapacitor.PluginCall;
import com.getcapacitor.PluginMethod;
import com.getcapacitor.annotation.CapacitorPlugin;
import java.net.Inet4Address;
import java.net.InetAddress;
import org.json.JSONObject;

/**
 * The Wi-Fi network the phone is on: its default IPv4 gateway; and, while a light's access point
 * is being provisioned, the process bound to that network.
 *
 * All of it needs only the install-time network-state permission. The network's name would need
 * location (and "nearby Wi-Fi devices" on Android 13+), and the app has no use for it.
 */
@CapacitorPlugin(name = "MarovaWifiNetwork")
public class WifiNetworkPlugin extends Plugin {

    private static final String TAG = "MarovaWifiNetwork";

    // Plugin calls arrive on the bridge's thread, network callbacks on the system's: one lock.
    private final Object bindingLock = new Object();
    /** The network the process is bound to by us; null when not bound. */
    private Network boundNetwork;
    /** The gateway of the network asked for, to bind again when the phone rejoins it. */
    private String wantedGateway;
    private ConnectivityManager.NetworkCallback follower;

    @PluginMethod
    public void getCurrentNetwork(PluginCall call) {
        try {
            JSObject result = new JSObject();
            String gateway = wifiGateway();
            result.put("gateway", gateway == null ? JSONObject.NULL : gateway);
            call.resolve(result);
        } catch (SecurityException | IllegalStateException error) {
            call.reject("Cannot read the Wi-Fi network: " + error.getMessage(), error);
        }
    }

    /**
     * Android keeps mobile data as the default network beside a Wi-Fi network without internet, so
     * the WebView's sockets to the light would leave over mobile data. Binding the process sends
     * every new socket over the Wi-Fi network instead, until {@link #unbindWifi}.
     */
    @PluginMethod
    public void bindToWifi(PluginCall call) {
        ConnectivityManager connectivity = connectivity();
        boolean bound = false;
        if (connectivity != null) {
            WifiRoute route = wifiRoute(connectivity);
            synchronized (bindingLock) {
                wantedGateway = route == null ? null : route.gateway;
                bound = route != null && bindLocked(connectivity, route.network);
                if (route != null) follow(connectivity);
            }
        }
        if (!bound) Logger.warn(TAG, "No Wi-Fi network to bind the process to");
        JSObject result = new JSObject();
        result.put("bound", bound);
        call.resolve(result);
    }

    @PluginMethod
    public void unbindWifi(PluginCall call) {
        release();
        call.resolve();
    }

    @Override
    protected void handleOnDestroy() {
        release();
    }

    private boolean bindLocked(ConnectivityManager connectivity, Network network) {
        if (!connectivity.bindProcessToNetwork(network)) return false;
        boundNetwork = network;
        return true;
    }

    private void release() {
        ConnectivityManager connectivity = connectivity();
        synchronized (bindingLock) {
            wantedGateway = null;
            if (connectivity == null) return;
            if (follower != null) {
                try {
                    connectivity.unregisterNetworkCallback(follower);
                } catch (IllegalArgumentException alreadyGone) {
                    // never registered or already unregistered: nothing to undo
                }
                follower = null;
            }
            if (boundNetwork != null) {
                connectivity.bindProcessToNetwork(null);
                boundNetwork = null;
            }
        }
    }

    /** Watches Wi-Fi networks while a binding is wanted; called with bindingLock held. */
    private void follow(ConnectivityManager connectivity) {
        if (follower != null) return;
        NetworkRequest request = new NetworkRequest.Builder()
            .addTransportType(NetworkCapabilities.TRANSPORT_WIFI)
            // the access point has no internet: do not ask for it
            .removeCapability(NetworkCapabilities.NET_CAPABILITY_INTERNET)
            .build();
        ConnectivityManager.NetworkCallback callback = new WifiFollower(connectivity);
        try {
            connectivity.registerNetworkCallback(request, callback);
            follower = callback;
        } catch (RuntimeException error) {
            // too many callbacks or no permission: the binding still holds until the network goes
            Logger.warn(TAG, "Cannot watch Wi-Fi networks: " + error.getMessage());
        }
    }

    private final class WifiFollower extends ConnectivityManager.NetworkCallback {

        private final ConnectivityManager connectivity;

        WifiFollower(ConnectivityManager connectivity) {
            this.connectivity = connectivity;
        }

        @Override
        public void onLinkPropertiesChanged(Network network, LinkProperties link) {
            // Back on the light's access point after a trip elsewhere: bind to it again.
            synchronized (bindingLock) {
                if (follower != this || boundNetwork != null || wantedGateway == null) return;
                if (wantedGateway.equals(defaultIpv4Gateway(link))) bindLocked(connectivity, network);
            }
        }

        @Override
        public void onLost(Network network) {
            // A process bound to a network that is gone has no network at all: the phone must
            // reach the server again once it leaves the access point.
            synchronized (bindingLock) {
                if (follower != this || !network.equals(boundNetwork)) return;
                connectivity.bindProcessToNetwork(null);
                boundNetwork = null;
            }
        }
    }

    private ConnectivityManager connectivity() {
        return (ConnectivityManager) getContext().getSystemService(Context.CONNECTIVITY_SERVICE);
    }

    private static final class WifiRoute {

        final Network network;
        final String gateway;

        WifiRoute(Network network, String gateway) {
            this.network = network;
            this.gateway = gateway;
        }
    }

    private String wifiGateway() {
        ConnectivityManager connectivity = connectivity();
        if (connectivity == null) return null;
        WifiRoute route = wifiRoute(connectivity);
        return route == null ? null : route.gateway;
    }

    /**
     * Every network, not only the active one: on a light's access point, which has no internet,
     * the system keeps mobile data as the active network and the Wi-Fi one sits beside it.
     */
    @SuppressWarnings("deprecation") // getAllNetworks: its replacement is a callback, this read must answer now
    private static WifiRoute wifiRoute(ConnectivityManager connectivity) {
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
            String gateway = defaultIpv4Gateway(connectivity.getLinkProperties(network));
            if (gateway != null) return new WifiRoute(network, gateway);
        }
        return null;
    }

    private static String defaultIpv4Gateway(LinkProperties link) {
        if (link == null) return null;
        for (RouteInfo route : link.getRoutes()) {
            InetAddress gateway = route.getGateway();
            if (route.isDefaultRoute() && gateway instanceof Inet4Address && !gateway.isAnyLocalAddress()) {
                return gateway.getHostAddress();
            }
        }
        return null;
    }
}
