package org.valdorin.card.http;

import java.util.Collections;
import java.util.List;

/** A request as the app gives it: method, absolute http or https URL, header lines in order, body or none. */
public final class HttpRequest {
    public final String method;
    public final String url;
    public final List<HeaderLine> headers;
    /** The body bytes, or null for a request without a body. */
    public final byte[] body;

    public HttpRequest(String method, String url, List<HeaderLine> headers, byte[] body) {
        this.method = method;
        this.url = url;
        this.headers = Collections.unmodifiableList(headers);
        this.body = body;
    }
}
