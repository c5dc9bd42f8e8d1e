package org.valdorin.card.http;

import java.io.IOException;
import java.net.ConnectException;
import java.net.SocketTimeoutException;
import java.net.URI;
import java.net.UnknownHostException;
import java.util.ArrayDeque;
import java.util.ArrayList;
import java.util.Arrays;
import java.util.Deque;
import java.util.HashMap;
import java.util.List;
import java.util.Map;
import javax.net.ssl.HostnameVerifier;
import javax.net.ssl.SSLException;
import javax.net.ssl.SSLSocketFactory;

/**
 * The app's HTTP client on the phone, in plain java.net: it sends exactly
 * the method, header lines and body it is given (adding Host, Content-Length,
 * "Accept-Encoding: identity" and "Connection: keep-alive" where the request
 * has none), and answers with the status, every header line as received and
 * the body bytes untouched, whatever the status or content type. No cookie
 * handler, cache or decompression takes part.
 *
 * Redirects (301, 302, 303, 307, 308) are followed at most 5 times in a row,
 * to the same origin only: a 303 goes on as a GET without body or Content-
 * headers, the others keep the method and the body. A redirect to another
 * origin (https to http included) fails the exchange, naming its Location.
 *
 * A connection on which no byte arrives for 60 s, or that cannot be made in
 * 60 s, fails the exchange; so does a reply body over 32 MB, whose reading
 * stops at the limit. Idle connections are kept for the next request to the
 * same origin. Safe for use from several threads.
 */
public final class NativeHttpClient {
    public static final int MAX_REDIRECTS = 5;
    public static final int TIMEOUT_MILLIS = 60_000;
    public static final int MAX_BODY_BYTES = 32 * 1024 * 1024;
    private static final List<Integer> REDIRECTS = Arrays.asList(301, 302, 303, 307, 308);
    private static final int MAX_IDLE_PER_ORIGIN = 4;

    private final int timeoutMillis;
    private final SSLSocketFactory tls;
    private final HostnameVerifier names;
    private final Map<Origin, Deque<HttpConnection>> idle = new HashMap<>();

    /** `names`, when given, checks each https server's name once more after the handshake. */
    public NativeHttpClient(SSLSocketFactory tls, HostnameVerifier names) {
        this(TIMEOUT_MILLIS, tls, names);
    }

    NativeHttpClient(int timeoutMillis, SSLSocketFactory tls, HostnameVerifier names) {
        this.timeoutMillis = timeoutMillis;
        this.tls = tls;
        this.names = names;
    }

    public HttpReply send(HttpRequest request) throws HttpFailure {
        HttpRequest current = request;
        for (int redirects = 0; ; redirects++) {
            HttpReply reply = exchange(current);
            HttpRequest next = redirected(current, reply);
            if (next == null) return reply;
            if (redirects == MAX_REDIRECTS) throw new HttpFailure("more than " + MAX_REDIRECTS + " redirects");
            current = next;
        }
    }

    /** The request that follows a redirect, or null when the reply is none. */
    static HttpRequest redirected(HttpRequest request, HttpReply reply) throws HttpFailure {
        String location = reply.header("Location");
        if (!REDIRECTS.contains(reply.status) || location == null) return null;
        URI from = Origin.parse(request.url);
        URI to;
        try {
            to = from.resolve(new URI(location.trim()));
        } catch (Exception error) {
            throw new HttpFailure("redirect to a malformed Location refused: " + location, error);
        }
        if (to.getScheme() == null || to.getHost() == null || !Origin.of(from).equals(Origin.of(to))) {
            boolean downgrade = "https".equalsIgnoreCase(from.getScheme()) && "http".equalsIgnoreCase(to.getScheme());
            String what = downgrade ? "from https to http" : "to another origin";
            throw new HttpFailure("redirect " + what + " refused: " + location);
        }
        String url = to.toString();
        if (reply.status != 303) return new HttpRequest(request.method, url, request.headers, request.body);
        List<HeaderLine> headers = new ArrayList<>();
        for (HeaderLine line : request.headers) {
            if (!line.name.toLowerCase(java.util.Locale.ROOT).startsWith("content-")) headers.add(line);
        }
        return new HttpRequest("GET", url, headers, null);
    }

    private HttpReply exchange(HttpRequest request) throws HttpFailure {
        URI uri = Origin.parse(request.url);
        check(request);
        Origin origin = Origin.of(uri);
        HttpConnection connection = idleConnection(origin);
        try {
            if (connection == null) connection = HttpConnection.open(origin, timeoutMillis, tls, names);
            HttpConnection.Outcome outcome =
                connection.exchange(request.method, Origin.target(uri), request.headers, request.body, MAX_BODY_BYTES);
            if (outcome.keepAlive) keepIdle(connection);
            else connection.close();
            return outcome.reply;
        } catch (IOException error) {
            if (connection != null) connection.close();
            throw failure(error, timeoutMillis);
        } catch (RuntimeException error) {
            // A TLS provider that refuses a setting, for one; the exchange fails like any other.
            if (connection != null) connection.close();
            throw new HttpFailure("request failed: " + error, error);
        }
    }

    /** Refuses what would break the request's framing before anything is sent. */
    private static void check(HttpRequest request) throws HttpFailure {
        if (!request.method.matches("[A-Z]+")) throw new HttpFailure("not an HTTP method: " + request.method);
        if (request.body != null && (request.method.equals("GET") || request.method.equals("HEAD"))) {
            throw new HttpFailure("a " + request.method + " request carries no body");
        }
        for (HeaderLine line : request.headers) {
            if (!line.name.matches("[!#$%&'*+.^_`|~0-9A-Za-z-]+")) throw new HttpFailure("not a header name: " + line.name);
            if (line.value.indexOf('\r') >= 0 || line.value.indexOf('\n') >= 0 || line.value.indexOf('\0') >= 0) {
                throw new HttpFailure("the value of the header " + line.name + " holds a line break");
            }
            if (!line.value.chars().allMatch(character -> character <= 0xff)) {
                throw new HttpFailure("the value of the header " + line.name + " holds a character outside ISO-8859-1");
            }
            if (line.named("Content-Length") || line.named("Transfer-Encoding")) {
                throw new HttpFailure("the header " + line.name + " is the HTTP layer's own");
            }
        }
    }

    private static HttpFailure failure(IOException error, int timeoutMillis) {
        if (error instanceof HttpFailure) return (HttpFailure) error;
        if (error instanceof SocketTimeoutException) {
            String limit = timeoutMillis % 1000 == 0 ? timeoutMillis / 1000 + " s" : timeoutMillis + " ms";
            return new HttpFailure("timed out: no byte from the server for " + limit, error);
        }
        if (error instanceof ConnectException) return new HttpFailure("connection refused", error);
        if (error instanceof UnknownHostException) return new HttpFailure("host not found", error);
        if (error instanceof SSLException) return new HttpFailure("TLS failure: " + error.getMessage(), error);
        return new HttpFailure("connection reset" + (error.getMessage() == null ? "" : " (" + error.getMessage() + ")"), error);
    }

    private HttpConnection idleConnection(Origin origin) {
        while (true) {
            HttpConnection connection;
            synchronized (idle) {
                Deque<HttpConnection> connections = idle.get(origin);
                connection = connections == null ? null : connections.pollFirst();
            }
            if (connection == null || connection.reusable()) return connection;
            connection.close();
        }
    }

    private void keepIdle(HttpConnection connection) {
        HttpConnection surplus = null;
        synchronized (idle) {
            Deque<HttpConnection> connections = idle.computeIfAbsent(connection.origin, origin -> new ArrayDeque<>());
            connections.addFirst(connection);
            if (connections.size() > MAX_IDLE_PER_ORIGIN) surplus = connections.pollLast();
        }
        if (surplus != null) surplus.close();
    }
}
