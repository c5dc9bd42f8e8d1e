package org.valdorin.card.http;

import java.io.BufferedInputStream;
import java.io.BufferedOutputStream;
import java.io.ByteArrayOutputStream;
import java.io.IOException;
import java.io.InputStream;
import java.io.OutputStream;
import java.net.InetSocketAddress;
import java.net.Socket;
import java.net.SocketTimeoutException;
import java.nio.charset.StandardCharsets;
import java.util.ArrayList;
import java.util.List;
import java.util.Locale;
import javax.net.ssl.HostnameVerifier;
import javax.net.ssl.SSLParameters;
import javax.net.ssl.SSLSocket;
import javax.net.ssl.SSLSocketFactory;

/**
 * One HTTP/1.1 connection to one origin, written and read byte for byte:
 * no cookie handler, no cache, no decompression, no retry.
 */
final class HttpConnection {
    private static final int MAX_LINE_BYTES = 64 * 1024;
    private static final int MAX_HEADER_BYTES = 1024 * 1024;

    final Origin origin;
    private final Socket socket;
    private final BufferedInputStream in;
    private final OutputStream out;
    private final int timeoutMillis;

    private HttpConnection(Origin origin, Socket socket, int timeoutMillis) throws IOException {
        this.origin = origin;
        this.socket = socket;
        this.timeoutMillis = timeoutMillis;
        this.in = new BufferedInputStream(socket.getInputStream());
        this.out = new BufferedOutputStream(socket.getOutputStream());
    }

    /** Connects, within the time limit, and for https shakes hands and checks the server's name. */
    static HttpConnection open(Origin origin, int timeoutMillis, SSLSocketFactory tls, HostnameVerifier names) throws IOException {
        Socket socket = new Socket();
        try {
            socket.setTcpNoDelay(true);
            socket.setSoTimeout(timeoutMillis);
            socket.connect(new InetSocketAddress(origin.address(), origin.port), timeoutMillis);
            if (!origin.secure()) return new HttpConnection(origin, socket, timeoutMillis);
            SSLSocket secure = (SSLSocket) tls.createSocket(socket, origin.address(), origin.port, true);
            SSLParameters parameters = secure.getSSLParameters();
            parameters.setEndpointIdentificationAlgorithm("HTTPS");
            secure.setSSLParameters(parameters);
            secure.startHandshake();
            if (names != null && !names.verify(origin.address(), secure.getSession())) {
                secure.close();
                throw new HttpFailure("the server's certificate is not for " + origin.host);
            }
            return new HttpConnection(origin, secure, timeoutMillis);
        } catch (IOException | RuntimeException error) {
            socket.close();
            throw error;
        }
    }

    /**
     * Whether an idle connection can carry another request: the server has
     * neither closed it nor sent anything unasked.
     */
    boolean reusable() {
        try {
            if (in.available() > 0) return false;
            socket.setSoTimeout(1);
            try {
                // Whatever comes, the end of the stream or a byte nobody asked for, ends the connection's use.
                in.read();
                return false;
            } catch (SocketTimeoutException stillOpen) {
                return true;
            } finally {
                socket.setSoTimeout(timeoutMillis);
            }
        } catch (IOException error) {
            return false;
        }
    }

    void close() {
        try {
            socket.close();
        } catch (IOException ignored) {
            // Closing is all that is left to do with it.
        }
    }

    /** The exchange's reply, and whether the connection may carry the next request. */
    static final class Outcome {
        final HttpReply reply;
        final boolean keepAlive;

        Outcome(HttpReply reply, boolean keepAlive) {
            this.reply = reply;
            this.keepAlive = keepAlive;
        }
    }

    Outcome exchange(String method, String target, List<HeaderLine> headers, byte[] body, int maxBodyBytes) throws IOException {
        writeRequest(method, target, headers, body);
        String statusLine;
        int status;
        do {
            statusLine = readLine();
            status = statusCode(statusLine);
            List<HeaderLine> replyHeaders = readHeaders();
            // Interim replies (100 Continue, 103 Early Hints) come before the real one.
            if (status >= 200 || status == 101) return finish(method, statusLine, status, replyHeaders, maxBodyBytes);
        } while (true);
    }

    private Outcome finish(String method, String statusLine, int status, List<HeaderLine> headers, int maxBodyBytes)
        throws IOException {
        boolean http11 = statusLine.startsWith("HTTP/1.1");
        boolean closes = !http11 || hasToken(headers, "Connection", "close");
        String transfer = lastValue(headers, "Transfer-Encoding");
        String length = lastValue(headers, "Content-Length");
        byte[] body;
        if (method.equals("HEAD") || status == 204 || status == 304 || status == 101) {
            body = new byte[0];
        } else if (transfer != null && transfer.toLowerCase(Locale.ROOT).trim().endsWith("chunked")) {
            body = readChunked(maxBodyBytes);
        } else if (transfer == null && length != null) {
            body = readExactly(contentLength(length), maxBodyBytes);
        } else {
            body = readToEnd(maxBodyBytes);
            closes = true;
        }
        return new Outcome(new HttpReply(status, headers, body), !closes && status != 101);
    }

    private void writeRequest(String method, String target, List<HeaderLine> headers, byte[] body) throws IOException {
        StringBuilder head = new StringBuilder();
        head.append(method).append(' ').append(target).append(" HTTP/1.1\r\n");
        if (!given(headers, "Host")) head.append("Host: ").append(origin.hostHeader()).append("\r\n");
        for (HeaderLine line : headers) head.append(line.name).append(": ").append(line.value).append("\r\n");
        // The reply's bytes must reach the app as they were sent: no compressed encoding is asked for.
        if (!given(headers, "Accept-Encoding")) head.append("Accept-Encoding: identity\r\n");
        if (!given(headers, "Connection")) head.append("Connection: keep-alive\r\n");
        if (body != null) head.append("Content-Length: ").append(body.length).append("\r\n");
        head.append("\r\n");
        out.write(head.toString().getBytes(StandardCharsets.ISO_8859_1));
        if (body != null) out.write(body);
        out.flush();
    }

    private static boolean given(List<HeaderLine> headers, String name) {
        for (HeaderLine line : headers) {
            if (line.named(name)) return true;
        }
        return false;
    }

    private static int statusCode(String statusLine) throws HttpFailure {
        String[] parts = statusLine.split(" ", 3);
        if (parts.length < 2 || !parts[0].startsWith("HTTP/1.") || parts[1].length() != 3) {
            throw new HttpFailure("not an HTTP/1.x reply: " + clip(statusLine));
        }
        try {
            return Integer.parseInt(parts[1]);
        } catch (NumberFormatException error) {
            throw new HttpFailure("not an HTTP/1.x reply: " + clip(statusLine), error);
        }
    }

    private List<HeaderLine> readHeaders() throws IOException {
        List<HeaderLine> headers = new ArrayList<>();
        int total = 0;
        for (String line = readLine(); !line.isEmpty(); line = readLine()) {
            total += line.length();
            if (total > MAX_HEADER_BYTES) throw new HttpFailure("reply headers larger than 1 MB refused");
            if ((line.charAt(0) == ' ' || line.charAt(0) == '\t') && !headers.isEmpty()) {
                // An obsolete folded line continues the header before it.
                HeaderLine last = headers.remove(headers.size() - 1);
                headers.add(new HeaderLine(last.name, last.value + " " + line.trim()));
                continue;
            }
            int colon = line.indexOf(':');
            if (colon <= 0) throw new HttpFailure("malformed reply header line: " + clip(line));
            headers.add(new HeaderLine(line.substring(0, colon).trim(), line.substring(colon + 1).trim()));
        }
        return headers;
    }

    /** One line without its CRLF (or bare LF), each byte taken as one character as HTTP/1.1 header bytes are. */
    private String readLine() throws IOException {
        ByteArrayOutputStream line = new ByteArrayOutputStream();
        while (true) {
            int next = in.read();
            if (next == -1) throw new HttpFailure("connection closed before the reply was complete");
            if (next == '\n') break;
            if (line.size() >= MAX_LINE_BYTES) throw new HttpFailure("reply header line longer than 64 KB refused");
            line.write(next);
        }
        byte[] bytes = line.toByteArray();
        int end = bytes.length > 0 && bytes[bytes.length - 1] == '\r' ? bytes.length - 1 : bytes.length;
        return new String(bytes, 0, end, StandardCharsets.ISO_8859_1);
    }

    private byte[] readExactly(long length, int maxBodyBytes) throws IOException {
        if (length > maxBodyBytes) throw tooLarge(maxBodyBytes);
        byte[] body = new byte[(int) length];
        int filled = 0;
        while (filled < body.length) {
            int read = in.read(body, filled, body.length - filled);
            if (read == -1) throw new HttpFailure("connection closed before the reply was complete");
            filled += read;
        }
        return body;
    }

    private byte[] readChunked(int maxBodyBytes) throws IOException {
        ByteArrayOutputStream body = new ByteArrayOutputStream();
        while (true) {
            String sizeLine = readLine();
            int extension = sizeLine.indexOf(';');
            String size = (extension == -1 ? sizeLine : sizeLine.substring(0, extension)).trim();
            long chunk;
            try {
                chunk = Long.parseLong(size, 16);
            } catch (NumberFormatException error) {
                throw new HttpFailure("malformed chunk size: " + clip(sizeLine), error);
            }
            if (chunk < 0) throw new HttpFailure("malformed chunk size: " + clip(sizeLine));
            if (chunk == 0) break;
            if (body.size() + chunk > maxBodyBytes) throw tooLarge(maxBodyBytes);
            body.write(readExactly(chunk, maxBodyBytes));
            if (!readLine().isEmpty()) throw new HttpFailure("malformed chunk end");
        }
        // Trailer lines end with an empty line; nothing of them is used.
        readHeaders();
        return body.toByteArray();
    }

    private byte[] readToEnd(int maxBodyBytes) throws IOException {
        ByteArrayOutputStream body = new ByteArrayOutputStream();
        byte[] buffer = new byte[16 * 1024];
        for (int read = in.read(buffer); read != -1; read = in.read(buffer)) {
            if (body.size() + read > maxBodyBytes) throw tooLarge(maxBodyBytes);
            body.write(buffer, 0, read);
        }
        return body.toByteArray();
    }

    private static long contentLength(String value) throws HttpFailure {
        try {
            long length = Long.parseLong(value.trim());
            if (length >= 0) return length;
        } catch (NumberFormatException ignored) {
            // Reported below.
        }
        throw new HttpFailure("malformed Content-Length: " + clip(value));
    }

    private static HttpFailure tooLarge(int maxBodyBytes) {
        return new HttpFailure("reply body larger than " + maxBodyBytes / (1024 * 1024) + " MB refused");
    }

    private static String lastValue(List<HeaderLine> headers, String name) {
        String value = null;
        for (HeaderLine line : headers) {
            if (line.named(name)) value = line.value;
        }
        return value;
    }

    private static boolean hasToken(List<HeaderLine> headers, String name, String token) {
        for (HeaderLine line : headers) {
            if (!line.named(name)) continue;
            for (String part : line.value.split(",")) {
                if (part.trim().equalsIgnoreCase(token)) return true;
            }
        }
        return false;
    }

    private static String clip(String text) {
        return text.length() <= 80 ? text : text.substring(0, 80) + "…";
    }
}
