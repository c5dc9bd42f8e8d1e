package android.security;

public abstract class NetworkSecurityPolicy {
    public static NetworkSecurityPolicy getInstance() {
        throw new UnsupportedOperationException("the network security configuration is a device's");
    }

    public abstract boolean isCleartextTrafficPermitted(String hostname);
}
