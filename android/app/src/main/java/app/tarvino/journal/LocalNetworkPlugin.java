package app.tarvino.journal;

import android.content.Context;
import android.content.Intent;
import android.net.ConnectivityManager;
import android.net.LinkAddress;
import android.net.LinkProperties;
import android.net.Network;
import android.net.NetworkCapabilities;
import android.provider.Settings;
import com.getcapacitor.JSArray;
import com.getcapacitor.JSObject;
import com.getcapacitor.Plugin;
import com.getcapacitor.PluginCall;
import com.getcapacitor.PluginMethod;
import com.getcapacitor.annotation.CapacitorPlugin;
import java.net.Inet4Address;
import java.util.LinkedHashSet;
import java.util.Set;

/**
 * LocalNetwork: which local networks the phone is connected to (Wi-Fi, Ethernet, mobile data) and
 * the IPv4 addresses of its Wi-Fi and Ethernet interfaces with their prefix lengths, read from the
 * system's connectivity service; and the system's Wi-Fi settings page.
 */
@CapacitorPlugin(name = "LocalNetwork")
public class LocalNetworkPlugin extends Plugin {

    @PluginMethod
    public void getStatus(PluginCall call) {
        try {
            ConnectivityManager manager = (ConnectivityManager) getContext().getSystemService(Context.CONNECTIVITY_SERVICE);
            if (manager == null) {
                call.reject("Служба сети недоступна.");
                return;
            }
            boolean wifi = false;
            boolean ethernet = false;
            boolean cellular = false;
            Set<String> seen = new LinkedHashSet<>();
            JSArray addresses = new JSArray();
            for (Network network : manager.getAllNetworks()) {
                NetworkCapabilities caps = manager.getNetworkCapabilities(network);
                if (caps == null) continue;
                boolean isWifi = caps.hasTransport(NetworkCapabilities.TRANSPORT_WIFI);
                boolean isEthernet = caps.hasTransport(NetworkCapabilities.TRANSPORT_ETHERNET);
                boolean isCellular = caps.hasTransport(NetworkCapabilities.TRANSPORT_CELLULAR);
                wifi |= isWifi;
                ethernet |= isEthernet;
                cellular |= isCellular;
                if (!isWifi && !isEthernet) continue;
                LinkProperties link = manager.getLinkProperties(network);
                if (link == null) continue;
                for (LinkAddress entry : link.getLinkAddresses()) {
                    if (!(entry.getAddress() instanceof Inet4Address)) continue;
                    String address = entry.getAddress().getHostAddress();
                    if (address == null || !seen.add(address)) continue;
                    JSObject item = new JSObject();
                    item.put("address", address);
                    item.put("prefixLength", entry.getPrefixLength());
                    addresses.put(item);
                }
            }
            JSObject result = new JSObject();
            result.put("wifi", wifi);
            result.put("ethernet", ethernet);
            result.put("cellular", cellular);
            result.put("addresses", addresses);
            call.resolve(result);
        } catch (SecurityException error) {
            call.reject("Нет разрешения читать состояние сети.", error);
        } catch (RuntimeException error) {
            call.reject("Не удалось прочитать состояние сети.", error);
        }
    }

    @PluginMethod
    public void openWifiSettings(PluginCall call) {
        try {
            Intent intent = new Intent(Settings.ACTION_WIFI_SETTINGS);
            intent.addFlags(Intent.FLAG_ACTIVITY_NEW_TASK);
            getContext().startActivity(intent);
            call.resolve();
        } catch (RuntimeException error) {
            call.reject("Не удалось открыть настройки Wi‑Fi.", error);
        }
    }
}
