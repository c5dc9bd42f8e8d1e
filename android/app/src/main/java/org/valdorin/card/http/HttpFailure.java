package org.valdorin.card.http;

import java.io.IOException;

/** The request could not be sent or its reply not received; the message says what happened. */
public final class HttpFailure extends IOException {
    private static final long serialVersionUID = 1L;

    public HttpFailure(String message) {
        super(message);
    }

    public HttpFailure(String message, Throwable cause) {
        super(message, cause);
    }
}
