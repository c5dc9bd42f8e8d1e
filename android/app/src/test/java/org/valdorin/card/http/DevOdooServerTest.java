package org.valdorin.card.http;

import static org.junit.Assert.assertEquals;
import static org.junit.Assert.assertNotNull;
import static org.junit.Assert.assertTrue;

import java.io.BufferedReader;
import java.io.File;
import java.io.IOException;
import java.io.InputStreamReader;
import java.nio.charset.StandardCharsets;
import java.util.ArrayList;
import java.util.Arrays;
import java.util.List;
import java.util.regex.Matcher;
import java.util.regex.Pattern;
import org.junit.AfterClass;
import org.junit.BeforeClass;
import org.junit.Test;

/**
 * The client against the project's development Odoo server (Node, started
 * here on a free port of 127.0.0.1): what the app's Odoo client reads must
 * arrive as the server wrote it. The project root is the system property
 * "project.root", by default two folders above the working directory (the
 * Android app module's, under Gradle).
 */
public class DevOdooServerTest {
    private static final String SIGN_IN =
        "{\"jsonrpc\":\"2.0\",\"method\":\"call\",\"id\":1,\"params\":{\"db\":\"valdorin\",\"login\":\"appservice\",\"password\":\"appservice-pass\"}}";
    private static final String MEMBER_QUERY =
        "{\"jsonrpc\":\"2.0\",\"method\":\"call\",\"id\":2,\"params\":{\"model\":\"res.partner\",\"method\":\"search_read\",\"args\":[],"
            + "\"kwargs\":{\"context\":{},\"domain\":[[\"pincode\",\"=\",\"4321\"],[\"mobile\",\"=\",\"70123456\"]],\"fields\":[\"name\",\"currpoints\"]}}}";

    private static Process server;
    private static String url;
    private final NativeHttpClient client = new NativeHttpClient();

    @BeforeClass
    public static void startServer() throws IOException {
        File root = new File(System.getProperty("project.root", "../..")).getCanonicalFile();
        File tsx = new File(root, "node_modules/.bin/tsx");
        server = new ProcessBuilder(tsx.getPath(), "dev/odoo-server/main.ts", "--port", "0")
            .directory(root)
            .redirectError(ProcessBuilder.Redirect.INHERIT)
            .start();
        BufferedReader banner = new BufferedReader(new InputStreamReader(server.getInputStream(), StandardCharsets.UTF_8));
        Matcher listening = Pattern.compile("listening on (http://127\\.0\\.0\\.1:\\d+)").matcher("");
        for (String line = banner.readLine(); line != null; line = banner.readLine()) {
            if (listening.reset(line).find()) {
                url = listening.group(1);
                break;
            }
        }
        assertNotNull("the development Odoo server did not start", url);
    }

    @AfterClass
    public static void stopServer() {
        if (server != null) server.destroy();
    }

    private HttpReply post(String route, String contentType, String body, String cookie) throws HttpFailure {
        List<HeaderLine> headers = new ArrayList<>(Arrays.asList(new HeaderLine("Content-type", contentType)));
        if (cookie != null) headers.add(new HeaderLine("Cookie", cookie));
        return client.send(new HttpRequest("POST", url + route, headers, body.getBytes(StandardCharsets.UTF_8)));
    }

    @Test
    public void signsInAndReadsAMemberWhosePointsAreARealNumber() throws HttpFailure {
        HttpReply signIn = post("/web/session/authenticate", "application/json; charset=utf-8", SIGN_IN, null);
        String sessionCookie = signIn.header("Set-Cookie");
        assertTrue(sessionCookie, sessionCookie.matches("session_id=[0-9a-f]{40}; Expires=.*; HttpOnly; Path=/"));

        HttpReply member = post("/web/dataset/call_kw", "application/json; charset=utf-8", MEMBER_QUERY, sessionCookie.split(";")[0]);
        assertEquals(200, member.status);
        String text = new String(member.body, StandardCharsets.UTF_8);
        assertTrue(text, text.contains("\"currpoints\": 12.0"));
        assertEquals(Integer.parseInt(member.header("Content-Length")), member.body.length);
    }

    @Test
    public void givesTheHtmlPageOfARequestThatIsNotJsonByteForByte() throws HttpFailure {
        HttpReply page = post("/web/dataset/call_kw", "text/plain", "{}", null);
        assertEquals(400, page.status);
        String expected = "<!doctype html>\n<html lang=en>\n<title>400 Bad Request</title>\n<h1>Bad Request</h1>\n"
            + "<p>Request inferred type is compatible with [&#39;http&#39;] but &#39;/web/dataset/call_kw&#39; is type=&#39;json&#39;.</p>\n";
        assertEquals(expected, new String(page.body, StandardCharsets.UTF_8));
        assertEquals("text/html; charset=utf-8", page.header("Content-Type"));
    }
}
