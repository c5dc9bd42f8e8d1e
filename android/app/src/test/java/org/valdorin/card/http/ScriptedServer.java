package org.valdorin.card.http;

import java.io.ByteArrayOutputStream;
import java.io.IOException;
import java.io.InputStream;
import java.io.OutputStream;
import java.net.InetAddress;
import java.net.ServerSocket;
import java.net.Socket;
import java.nio.charset.StandardCharsets;
import java.util.ArrayList;
import java.util.Collections;
import java.util.List;
import java.util.Locale;
import java.util.concurrent.BlockingQueue;
import java.util.concurrent.LinkedBlockingQueue;
import java.util.concurrent.TimeUnit;
import javax.net.ssl.SSLServerSocketFactory;

/**
 * An HTTP server on 127.0.0.1 (a free port) that answers each request it
 * reads with the next step of its script and records what it received,
 * byte for byte. Requests on one connection are answered in turn, so a
 * kept-alive connection shows as one connection number.
 */
final class ScriptedServer implements AutoCloseable {
    /** What the server does with one request it has read. */
    interface Step {
        void answer(Received request, Socket socket, OutputStream out) throws IOException;
    }

    /** One request as it arrived. */
    static final class Received {
        final int connection;
        final String requestLine;
        final List<String> headerLines;
        final byte[] body;

        Received(int connection, String requestLine, List<String> headerLines, byte[] body) {
            this.connection = connection;
            this.requestLine = requestLine;
            this.headerLines = headerLines;
            this.body = body;
        }
    }

    private final ServerSocket listener;
    private final String scheme;
    private final BlockingQueue<Step> script = new LinkedBlockingQueue<>();
    final List<Received> received = Collections.synchronizedList(new ArrayList<>());
    private final List<Socket> sockets = Collections.synchronizedList(new ArrayList<>());
    private int connections;

    ScriptedServer() throws IOException {
        this(null);
    }

    /** With a TLS server socket factory, the server speaks https. */
    ScriptedServer(SSLServerSocketFactory tls) throws IOException {
        scheme = tls == null ? "http" : "https";
        InetAddress loopback = InetAddress.getByName("127.0.0.1");
        listener = tls == null ? new ServerSocket(0, 50, loopback) : tls.createServerSocket(0, 50, loopback);
        Thread acceptor = new Thread(this::accept, "scripted-server");
        acceptor.setDaemon(true);
        acceptor.start();
    }

    String url(String path) {
        return scheme + "://127.0.0.1:" + listener.getLocalPort() + path;
    }

    ScriptedServer then(Step step) {
        script.add(step);
        return this;
    }

    /** Answers with these bytes and keeps the connection open for the next request. */
    ScriptedServer reply(byte[] raw) {
        return then((request, socket, out) -> out.write(raw));
    }

    ScriptedServer reply(String head, byte[] body) {
        byte[] headBytes = head.replace("\n", "\r\n").concat("\r\n").getBytes(StandardCharsets.ISO_8859_1);
        byte[] raw = new byte[headBytes.length + body.length];
        System.arraycopy(headBytes, 0, raw, 0, headBytes.length);
        System.arraycopy(body, 0, raw, headBytes.length, body.length);
        return reply(raw);
    }

    ScriptedServer reply(String head, String body) {
        return reply(head, body.getBytes(StandardCharsets.UTF_8));
    }

    private void accept() {
        while (!listener.isClosed()) {
            try {
                Socket socket = listener.accept();
                sockets.add(socket);
                int number;
                synchronized (this) {
                    number = ++connections;
                }
                Thread serve = new Thread(() -> serve(socket, number), "scripted-connection-" + number);
                serve.setDaemon(true);
                serve.start();
            } catch (IOException closed) {
                return;
            }
        }
    }

    private void serve(Socket socket, int number) {
        try (Socket open = socket) {
            InputStream in = open.getInputStream();
            OutputStream out = open.getOutputStream();
            while (true) {
                String requestLine = line(in);
                if (requestLine == null) return;
                List<String> headers = new ArrayList<>();
                int length = 0;
                for (String header = line(in); header != null && !header.isEmpty(); header = line(in)) {
                    headers.add(header);
                    if (header.toLowerCase(Locale.ROOT).startsWith("content-length:")) {
                        length = Integer.parseInt(header.substring(15).trim());
                    }
                }
                byte[] body = in.readNBytes(length);
                Received request = new Received(number, requestLine, headers, body);
                received.add(request);
                Step step = script.poll(10, TimeUnit.SECONDS);
                if (step == null) return;
                step.answer(request, open, out);
                out.flush();
                if (open.isClosed()) return;
            }
        } catch (IOException | InterruptedException ended) {
            // The client went away or the test is over.
        }
    }

    private static String line(InputStream in) throws IOException {
        ByteArrayOutputStream bytes = new ByteArrayOutputStream();
        for (int next = in.read(); next != '\n'; next = in.read()) {
            if (next == -1) return null;
            bytes.write(next);
        }
        String text = bytes.toString(StandardCharsets.ISO_8859_1);
        return text.endsWith("\r") ? text.substring(0, text.length() - 1) : text;
    }

    @Override
    public void close() throws IOException {
        listener.close();
        synchronized (sockets) {
            for (Socket socket : sockets) socket.close();
        }
    }
}
