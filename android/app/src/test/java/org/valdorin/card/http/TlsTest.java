package org.valdorin.card.http;

import static org.junit.Assert.assertArrayEquals;
import static org.junit.Assert.assertEquals;
import static org.junit.Assert.assertThrows;
import static org.junit.Assert.assertTrue;

import java.io.File;
import java.io.FileInputStream;
import java.io.IOException;
import java.io.InputStream;
import java.nio.charset.StandardCharsets;
import java.nio.file.Files;
import java.security.KeyStore;
import java.util.ArrayList;
import javax.net.ssl.KeyManagerFactory;
import javax.net.ssl.SSLContext;
import javax.net.ssl.TrustManagerFactory;
import javax.net.ssl.X509TrustManager;
import okhttp3.OkHttpClient;
import org.junit.Rule;
import org.junit.Test;
import org.junit.rules.TemporaryFolder;

/** https exchanges against a scripted server on 127.0.0.1 with a certificate made for the test by keytool. */
public class TlsTest {
    private static final char[] PASSWORD = "changeit".toCharArray();

    @Rule
    public TemporaryFolder folder = new TemporaryFolder();

    /** The server's TLS context and a client that trusts only its certificate. */
    private static final class Tls {
        final SSLContext context;
        final NativeHttpClient client;

        Tls(SSLContext context, X509TrustManager trust) {
            this.context = context;
            OkHttpClient.Builder base = new OkHttpClient.Builder().sslSocketFactory(context.getSocketFactory(), trust);
            this.client = new NativeHttpClient(base, NativeHttpClient.TIMEOUT_MILLIS);
        }
    }

    /** A TLS context whose key and only trusted certificate are a new self-signed one for the given names. */
    private Tls context(String subjectAlternativeNames) throws Exception {
        File store = new File(folder.getRoot(), "store-" + subjectAlternativeNames.replaceAll("\\W", "") + ".p12");
        String keytool = new File(System.getProperty("java.home"), "bin/keytool").getPath();
        Process process = new ProcessBuilder(keytool, "-genkeypair", "-keystore", store.getPath(), "-storetype", "PKCS12",
            "-storepass", new String(PASSWORD), "-alias", "server", "-keyalg", "EC", "-dname", "CN=test",
            "-ext", "SAN=" + subjectAlternativeNames, "-validity", "2").redirectErrorStream(true).start();
        String output = new String(process.getInputStream().readAllBytes(), StandardCharsets.UTF_8);
        assertEquals(output, 0, process.waitFor());
        KeyStore keys = KeyStore.getInstance("PKCS12");
        try (InputStream in = new FileInputStream(store)) {
            keys.load(in, PASSWORD);
        }
        KeyManagerFactory keyManagers = KeyManagerFactory.getInstance(KeyManagerFactory.getDefaultAlgorithm());
        keyManagers.init(keys, PASSWORD);
        TrustManagerFactory trustManagers = TrustManagerFactory.getInstance(TrustManagerFactory.getDefaultAlgorithm());
        trustManagers.init(keys);
        SSLContext context = SSLContext.getInstance("TLS");
        context.init(keyManagers.getKeyManagers(), trustManagers.getTrustManagers(), null);
        Files.delete(store.toPath());
        return new Tls(context, (X509TrustManager) trustManagers.getTrustManagers()[0]);
    }

    private static HttpRequest get(String url) {
        return new HttpRequest("GET", url, new ArrayList<>(), null);
    }

    @Test
    public void exchangesOverTlsWithAServerWhoseCertificateNamesItsAddress() throws Exception {
        Tls tls = context("ip:127.0.0.1");
        try (ScriptedServer server = new ScriptedServer(tls.context.getServerSocketFactory())) {
            server.reply("HTTP/1.1 200 OK\nContent-Length: 4\n", "12.0")
                .reply("HTTP/1.1 301 Moved\nLocation: http://127.0.0.1:" + server.url("").split(":")[2] + "/plain\nContent-Length: 0\n", "");
            NativeHttpClient client = tls.client;
            assertArrayEquals("12.0".getBytes(StandardCharsets.UTF_8), client.send(get(server.url("/secure"))).body);
            HttpFailure downgrade = assertThrows(HttpFailure.class, () -> client.send(get(server.url("/moved"))));
            assertTrue(downgrade.getMessage(), downgrade.getMessage().startsWith("redirect from https to http refused: http://127.0.0.1:"));
        }
    }

    @Test
    public void refusesAServerWhoseCertificateIsForAnotherName() throws Exception {
        Tls tls = context("dns:odoo.example.org");
        try (ScriptedServer server = new ScriptedServer(tls.context.getServerSocketFactory())) {
            HttpFailure failure = assertThrows(HttpFailure.class, () -> tls.client.send(get(server.url("/"))));
            assertTrue(failure.getMessage(), failure.getMessage().startsWith("TLS failure: "));
            assertEquals(0, server.received.size());
        }
    }
}
