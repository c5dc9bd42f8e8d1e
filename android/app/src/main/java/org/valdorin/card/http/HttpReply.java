package org.valdorin.card.http;

import java.util.Collections;
import java.util.List;

/** A whole reply: status, every header line in the order received (each Set-Cookie line its own), body bytes untouched. */
public final class HttpReply {
    public final int status;
    public final List<HeaderLine> headers;
    public final byte[] body;

    public HttpReply(int status, List<HeaderLine> headers, byte[] body) {
        this.status = status;
        this.headers = Collections.unmodifiableList(headers);
        this.body = body;
    }

    /** The value of the first line of that name, or null. */
    public String header(String name) {
        for (HeaderLine line : headers) {
            if (line.named(name)) return line.value;
        }
        return null;
    }
}
