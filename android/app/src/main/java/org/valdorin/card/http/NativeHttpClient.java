package org.valdorin.card.http;

import java.io.ByteArrayOutputStream;
import java.io.EOFException;
import java.io.IOException;
import java.io.InputStream;
import java.net.ConnectException;
import java.net.ProtocolException;
import java.net.SocketTimeoutException;
import java.net.URI;
import java.net.UnknownHostException;
import java.net.UnknownServiceException;
import java.util.ArrayList;
import java.util.Arrays;
import java.util.List;
import java.util.Locale;
import java.util.concurrent.TimeUnit;
import javax.net.ssl.SSLException;
import okhttp3.Call;
import okhttp3.Connection;
import okhttp3.CookieJar;
import okhttp3.Headers;
import okhttp3.Interceptor;
import okhttp3.MediaType;
import okhttp3.OkHttpClient;
import okhttp3.Request;
import okhttp3.RequestBody;
import okhttp3.Response;
import okhttp3.ResponseBody;
import okio.BufferedSink;

/**
 * The app's HTTP client on the phone, over OkHttp: it sends exactly the
 * method, header lines and body it is given (OkHttp adds Host,
 * Content-Length, Connection and User-Agent; the client adds
 * "Accept-Encoding: identity" where the request has none, so that no reply
 * comes compressed and OkHttp unpacks nothing), and answers with the
 * status, every header line as received and in order (each Set-Cookie line
 * its own) and the body bytes untouched, whatever the status or content
 * type. No cookie jar or cache takes part.
 *
 * OkHttp's own redirects are off. Redirects (301, 302, 303, 307, 308) are
 * followed here at most 5 times in a row, to the same origin only: a 303
 * goes on as a GET without body or Content- headers, the others keep the
 * method and the body. A redirect to another origin (https to http
 * included) fails the exchange, naming its Location.
 *
 * A connection on which no byte arrives for 60 s fails the exchange (a
 * limit on each wait for bytes, which every byte restarts: a slow reply
 * that keeps coming is waited for); so does a connection that cannot be
 * made in 60 s, a request whose reply has not ended 10 minutes after it
 * went out however its bytes trickle in (OkHttp's call timeout, each
 * redirect a call of its own), a reply body over 32 MB, whose reading
 * stops at the limit, and a reply whose final status is informational (101 Switching
 * Protocols, or any 1xx that OkHttp does not skip), which nothing of the
 * app asked for. OkHttp tries every address of the host, goes through the
 * system's proxy, and sends a request again on a fresh connection when a
 * pooled one turns out to be dead. Safe for use from several threads.
 */
public final class NativeHttpClient {
    public static final int MAX_REDIRECTS = 5;
    public static final int TIMEOUT_MILLIS = 60_000;
    /** The whole exchange's bound, the app's exchange limit: the largest realistic reply takes it at 64 kbit/s. */
    public static final int CALL_TIMEOUT_MILLIS = 10 * 60_000;
    public static final int MAX_BODY_BYTES = 32 * 1024 * 1024;
    private static final List<Integer> REDIRECTS = Arrays.asList(301, 302, 303, 307, 308);

    private final OkHttpClient http;
    private final int timeoutMillis;
    private final int callTimeoutMillis;

    /** With the platform's trusted certificates, name checks, address lookup and proxy settings. */
    public NativeHttpClient() {
        this(new OkHttpClient.Builder(), TIMEOUT_MILLIS);
    }

    /** The app's rules on top of `base`, which may bring its own TLS, address lookup or proxy settings. */
    NativeHttpClient(OkHttpClient.Builder base, int timeoutMillis) {
        this(base, timeoutMillis, CALL_TIMEOUT_MILLIS);
    }

    /** As above, with a bound of its own on each exchange as a whole. */
    NativeHttpClient(OkHttpClient.Builder base, int timeoutMillis, int callTimeoutMillis) {
        this.timeoutMillis = timeoutMillis;
        this.callTimeoutMillis = callTimeoutMillis;
        this.http = base
            .cookieJar(CookieJar.NO_COOKIES)
            .cache(null)
            .followRedirects(false)
            .followSslRedirects(false)
            .retryOnConnectionFailure(true)
            .connectTimeout(timeoutMillis, TimeUnit.MILLISECONDS)
            .readTimeout(timeoutMillis, TimeUnit.MILLISECONDS)
            .writeTimeout(timeoutMillis, TimeUnit.MILLISECONDS)
            .callTimeout(callTimeoutMillis, TimeUnit.MILLISECONDS)
            .addNetworkInterceptor(NativeHttpClient::refuseInformationalReply)
            .build();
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
            if (!line.name.toLowerCase(Locale.ROOT).startsWith("content-")) headers.add(line);
        }
        return new HttpRequest("GET", url, headers, null);
    }

    private HttpReply exchange(HttpRequest request) throws HttpFailure {
        Call call = http.newCall(okHttpRequest(request));
        try (Response response = call.execute()) {
            return new HttpReply(response.code(), headerLines(response.headers()), bodyOf(response.body()));
        } catch (IOException error) {
            // Nothing but the call timeout cancels a call, and the failure it leaves depends on where the call was.
            if (call.isCanceled()) throw new HttpFailure("timed out: the reply did not end within " + duration(callTimeoutMillis), error);
            throw failure(error, timeoutMillis);
        } catch (RuntimeException error) {
            // A TLS provider that refuses a setting, for one; the exchange fails like any other.
            throw new HttpFailure("request failed: " + error, error);
        }
    }

    /** The request for OkHttp; refuses what would break the request's framing before anything is sent. */
    private static Request okHttpRequest(HttpRequest request) throws HttpFailure {
        URI uri = Origin.parse(request.url);
        if (!request.method.matches("[A-Z]+")) throw new HttpFailure("not an HTTP method: " + request.method);
        if (request.body != null && (request.method.equals("GET") || request.method.equals("HEAD"))) {
            throw new HttpFailure("a " + request.method + " request carries no body");
        }
        Request.Builder builder = new Request.Builder();
        try {
            builder.url(uri.toString());
        } catch (IllegalArgumentException error) {
            throw new HttpFailure("not a well-formed address", error);
        }
        for (HeaderLine line : request.headers) {
            if (!line.name.matches("[!#$%&'*+.^_`|~0-9A-Za-z-]+")) throw new HttpFailure("not a header name: " + line.name);
            if (line.value.indexOf('\r') >= 0 || line.value.indexOf('\n') >= 0 || line.value.indexOf('\0') >= 0) {
                throw new HttpFailure("the value of the header " + line.name + " holds a line break");
            }
            if (!line.value.chars().allMatch(character -> character == '\t' || (character >= 0x20 && character < 0x7f))) {
                throw new HttpFailure("the value of the header " + line.name + " holds a character outside printable ASCII");
            }
            if (line.named("Content-Length") || line.named("Transfer-Encoding")) {
                throw new HttpFailure("the header " + line.name + " is the HTTP layer's own");
            }
            builder.addHeader(line.name, line.value);
        }
        // The reply's bytes must reach the app as they were sent: no compressed encoding is asked for.
        if (!given(request.headers, "Accept-Encoding")) builder.addHeader("Accept-Encoding", "identity");
        RequestBody body = request.body == null ? null : exactly(request.body);
        // OkHttp insists on a body for POST, PUT and PATCH: an empty one stands for none.
        if (body == null && (request.method.equals("POST") || request.method.equals("PUT") || request.method.equals("PATCH"))) {
            body = exactly(new byte[0]);
        }
        return builder.method(request.method, body).build();
    }

    /** The body bytes as given, with no Content-Type of OkHttp's own: the request's header lines carry it. */
    private static RequestBody exactly(byte[] bytes) {
        return new RequestBody() {
            @Override
            public MediaType contentType() {
                return null;
            }

            @Override
            public long contentLength() {
                return bytes.length;
            }

            @Override
            public void writeTo(BufferedSink sink) throws IOException {
                sink.write(bytes);
            }
        };
    }

    private static boolean given(List<HeaderLine> headers, String name) {
        for (HeaderLine line : headers) {
            if (line.named(name)) return true;
        }
        return false;
    }

    private static List<HeaderLine> headerLines(Headers headers) {
        List<HeaderLine> lines = new ArrayList<>(headers.size());
        for (int index = 0; index < headers.size(); index++) lines.add(new HeaderLine(headers.name(index), headers.value(index)));
        return lines;
    }

    /** The body's bytes, read until its end, a declared or read size over the limit refused. */
    private static byte[] bodyOf(ResponseBody body) throws IOException {
        if (body == null) return new byte[0];
        long declared = body.contentLength();
        if (declared > MAX_BODY_BYTES) throw tooLarge();
        ByteArrayOutputStream bytes = new ByteArrayOutputStream(declared > 0 ? (int) declared : 16 * 1024);
        byte[] buffer = new byte[16 * 1024];
        try (InputStream in = body.byteStream()) {
            for (int read = in.read(buffer); read != -1; read = in.read(buffer)) {
                if (bytes.size() + read > MAX_BODY_BYTES) throw tooLarge();
                bytes.write(buffer, 0, read);
            }
        }
        return bytes.toByteArray();
    }

    /**
     * A final reply must have a final status. After an informational one
     * (101 Switching Protocols, which OkHttp reads with an empty body, or
     * another 1xx) the connection may speak something else: it is closed so
     * that no other request goes on it, and the exchange fails without
     * waiting. A ProtocolException is one that OkHttp does not retry.
     */
    private static Response refuseInformationalReply(Interceptor.Chain chain) throws IOException {
        Response response = chain.proceed(chain.request());
        if (response.code() >= 200) return response;
        response.close();
        Connection connection = chain.connection();
        if (connection != null) connection.socket().close();
        throw new ProtocolException("unasked informational reply " + response.code() + " refused");
    }

    private static HttpFailure tooLarge() {
        return new HttpFailure("reply body larger than " + MAX_BODY_BYTES / (1024 * 1024) + " MB refused");
    }

    private static HttpFailure failure(IOException error, int timeoutMillis) {
        if (error instanceof HttpFailure) return (HttpFailure) error;
        if (endOfStream(error)) return new HttpFailure("connection closed before the reply was complete", error);
        if (error instanceof SocketTimeoutException) {
            return new HttpFailure("timed out: no byte from the server for " + duration(timeoutMillis), error);
        }
        if (error instanceof ConnectException) return new HttpFailure("connection refused", error);
        if (error instanceof UnknownHostException) return new HttpFailure("host not found", error);
        if (error instanceof SSLException) return new HttpFailure("TLS failure: " + error.getMessage(), error);
        // Android's network security configuration, applied by OkHttp too, or a protocol OkHttp refuses.
        if (error instanceof UnknownServiceException || error instanceof ProtocolException) {
            return new HttpFailure(error.getMessage(), error);
        }
        return new HttpFailure("connection reset" + (error.getMessage() == null ? "" : " (" + error.getMessage() + ")"), error);
    }

    private static String duration(int millis) {
        return millis % 1000 == 0 ? millis / 1000 + " s" : millis + " ms";
    }

    /** OkHttp's words for a connection that ended inside the reply's head or body. */
    private static boolean endOfStream(IOException error) {
        return error instanceof EOFException
            || error.getCause() instanceof EOFException
            || "unexpected end of stream".equals(error.getMessage());
    }
}
