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
import java.security.KeyStore;
import java.security.cert.CertificateFactory;
import java.util.ArrayList;
import java.util.Arrays;
import java.util.List;
import javax.net.ssl.KeyManagerFactory;
import javax.net.ssl.SSLContext;
import javax.net.ssl.TrustManagerFactory;
import javax.net.ssl.X509TrustManager;
import okhttp3.OkHttpClient;
import org.junit.Rule;
import org.junit.Test;
import org.junit.rules.TemporaryFolder;

/**
 * https exchanges against a scripted server on 127.0.0.1 whose certificate an
 * authority made for the test signs (keytool, Java's own); the client
 * trusts that authority alone, as a phone trusts its system's authorities.
 */
public class TlsTest {
    private static final char[] PASSWORD = "changeit".toCharArray();

    @Rule
    public TemporaryFolder folder = new TemporaryFolder();

    /** The server's TLS context and a client that trusts only the given authority. */
    private static final class Tls {
        final SSLContext context;
        final NativeHttpClient client;

        Tls(SSLContext context, SSLContext clientContext, X509TrustManager trust) {
            this.context = context;
            OkHttpClient.Builder base = new OkHttpClient.Builder().sslSocketFactory(clientContext.getSocketFactory(), trust);
            this.client = new NativeHttpClient(base, NativeHttpClient.TIMEOUT_MILLIS);
        }
    }

    private void keytool(String... arguments) throws Exception {
        List<String> command = new ArrayList<>();
        command.add(new File(System.getProperty("java.home"), "bin/keytool").getPath());
        command.addAll(Arrays.asList(arguments));
        command.addAll(Arrays.asList("-storetype", "PKCS12", "-storepass", new String(PASSWORD)));
        Process process = new ProcessBuilder(command).directory(folder.getRoot()).redirectErrorStream(true).start();
        String output = new String(process.getInputStream().readAllBytes(), StandardCharsets.UTF_8);
        assertEquals(output, 0, process.waitFor());
    }

    /** A new certificate authority's key store (alias "ca") and its certificate in ca-name.pem. */
    private String authority(String name) throws Exception {
        keytool("-genkeypair", "-keystore", name + ".p12", "-alias", "ca", "-keyalg", "EC", "-dname", "CN=" + name,
            "-ext", "bc:c", "-validity", "2");
        keytool("-exportcert", "-rfc", "-keystore", name + ".p12", "-alias", "ca", "-file", name + ".pem");
        return name;
    }

    /** The server's key with a certificate for the given names that the authority signs (or none: self-signed). */
    private KeyStore serverKeys(String authority, String subjectAlternativeNames) throws Exception {
        String store = "server-" + subjectAlternativeNames.replaceAll("\\W", "") + "-" + authority + ".p12";
        keytool("-genkeypair", "-keystore", store, "-alias", "server", "-keyalg", "EC", "-dname", "CN=test",
            "-ext", "SAN=" + subjectAlternativeNames, "-validity", "2");
        if (authority != null) {
            keytool("-certreq", "-keystore", store, "-alias", "server", "-file", "server.csr");
            keytool("-gencert", "-keystore", authority + ".p12", "-alias", "ca", "-infile", "server.csr",
                "-outfile", "server.pem", "-rfc", "-ext", "SAN=" + subjectAlternativeNames, "-validity", "2");
            keytool("-importcert", "-noprompt", "-keystore", store, "-alias", "issuer", "-file", authority + ".pem");
            keytool("-importcert", "-keystore", store, "-alias", "server", "-file", "server.pem");
        }
        return load(store);
    }

    private KeyStore load(String name) throws Exception {
        KeyStore keys = KeyStore.getInstance("PKCS12");
        try (InputStream in = new FileInputStream(new File(folder.getRoot(), name))) {
            keys.load(in, PASSWORD);
        }
        return keys;
    }

    /** The server's TLS context from its keys; the client's trust: the certificate of the trusted authority only. */
    private Tls context(KeyStore server, String trusted) throws Exception {
        KeyManagerFactory keyManagers = KeyManagerFactory.getInstance(KeyManagerFactory.getDefaultAlgorithm());
        keyManagers.init(server, PASSWORD);
        SSLContext context = SSLContext.getInstance("TLS");
        context.init(keyManagers.getKeyManagers(), null, null);
        KeyStore trust = KeyStore.getInstance("PKCS12");
        trust.load(null, null);
        try (InputStream in = new FileInputStream(new File(folder.getRoot(), trusted + ".pem"))) {
            trust.setCertificateEntry("trusted", CertificateFactory.getInstance("X.509").generateCertificate(in));
        }
        TrustManagerFactory trustManagers = TrustManagerFactory.getInstance(TrustManagerFactory.getDefaultAlgorithm());
        trustManagers.init(trust);
        SSLContext clientContext = SSLContext.getInstance("TLS");
        clientContext.init(null, trustManagers.getTrustManagers(), null);
        return new Tls(context, clientContext, (X509TrustManager) trustManagers.getTrustManagers()[0]);
    }

    private static HttpRequest get(String url) {
        return new HttpRequest("GET", url, new ArrayList<>(), null);
    }

    @Test
    public void exchangesOverTlsWithAServerWhoseCertificateNamesItsAddress() throws Exception {
        Tls tls = context(serverKeys(authority("trusted"), "ip:127.0.0.1"), "trusted");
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
        Tls tls = context(serverKeys(authority("trusted"), "dns:odoo.example.org"), "trusted");
        try (ScriptedServer server = new ScriptedServer(tls.context.getServerSocketFactory())) {
            HttpFailure failure = assertThrows(HttpFailure.class, () -> tls.client.send(get(server.url("/"))));
            assertTrue(failure.getMessage(), failure.getMessage().startsWith("TLS failure: "));
            assertEquals(0, server.received.size());
        }
    }

    @Test
    public void refusesAServerWhoseCertificateNoTrustedAuthoritySigned() throws Exception {
        String trusted = authority("trusted");
        KeyStore[] untrusted = {serverKeys(authority("other"), "ip:127.0.0.1"), serverKeys(null, "ip:127.0.0.1")};
        for (KeyStore keys : untrusted) {
            Tls tls = context(keys, trusted);
            try (ScriptedServer server = new ScriptedServer(tls.context.getServerSocketFactory())) {
                HttpFailure failure = assertThrows(HttpFailure.class, () -> tls.client.send(get(server.url("/"))));
                assertTrue(failure.getMessage(), failure.getMessage().startsWith("TLS failure: "));
                assertEquals(0, server.received.size());
            }
        }
    }
}
