package org.valdorin.card.http;

import java.net.URI;
import java.net.URISyntaxException;
import java.util.Locale;

/** Where a URL points: scheme, host and port, which decide whether a redirect stays on the origin. */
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
        return scheme + "://" + host + ":" + port;
    }
}
