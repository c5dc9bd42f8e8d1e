package org.valdorin.card.http;

/** One header line, name and value as they go out or came in. */
public final class HeaderLine {
    public final String name;
    public final String value;

    public HeaderLine(String name, String value) {
        this.name = name;
        this.value = value;
    }

    boolean named(String other) {
        return name.equalsIgnoreCase(other);
    }

    @Override
    public String toString() {
        return name + ": " + value;
    }
}
