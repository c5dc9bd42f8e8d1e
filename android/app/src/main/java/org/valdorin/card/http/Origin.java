package org.valdorin.card.http;

import java.net.URI;
import java.net.URISyntaxException;
import java.util.Locale;

/** Where a URL points: scheme, host and port, and the request target on that server. */
final class Origin {
    final String scheme;
    /** The host as the URL writes it (an IPv6 address in brackets). */
    final String host;
    final int port;

    private Origin(String scheme, String host, int port) {
        this.scheme = scheme;
        this.host = host;
        this.port = port;
    }

    static URI parse(String url) throws HttpFailure {
        URI uri;
        try {
            uri = new URI(url);
        } catch (URISyntaxException error) {
            throw new HttpFailure("not a well-formed address", error);
        }
        String scheme = uri.getScheme() == null ? "" : uri.getScheme().toLowerCase(Locale.ROOT);
        if (!scheme.equals("http") && !scheme.equals("https")) throw new HttpFailure("not an http or https address");
        if (uri.getHost() == null) throw new HttpFailure("an address without a host");
        return uri;
    }

    static Origin of(URI uri) {
        String scheme = uri.getScheme().toLowerCase(Locale.ROOT);
        int port = uri.getPort() != -1 ? uri.getPort() : scheme.equals("https") ? 443 : 80;
        return new Origin(scheme, uri.getHost().toLowerCase(Locale.ROOT), port);
    }

    boolean secure() {
        return scheme.equals("https");
    }

    /** The host name or address to connect to, without the brackets of an IPv6 address. */
    String address() {
        return host.startsWith("[") ? host.substring(1, host.length() - 1) : host;
    }

    /** The Host header's value: the port only when it is not the scheme's default. */
    String hostHeader() {
        return port == (secure() ? 443 : 80) ? host : host + ":" + port;
    }

    /** Path and query of the URL, the fragment left out. */
    static String target(URI uri) {
        String path = uri.getRawPath() == null || uri.getRawPath().isEmpty() ? "/" : uri.getRawPath();
        return uri.getRawQuery() == null ? path : path + "?" + uri.getRawQuery();
    }

    @Override
    public boolean equals(Object other) {
        if (!(other instanceof Origin)) return false;
        Origin that = (Origin) other;
        return scheme.equals(that.scheme) && host.equals(that.host) && port == that.port;
    }

    @Override
    public int hashCode() {
        return (scheme.hashCode() * 31 + host.hashCode()) * 31 + port;
    }

    @Override
    public String toString() {
        return scheme + "://" + hostHeader();
    }
}
