package android.security;

import java.io.File;
import java.util.ArrayList;
import java.util.List;
import java.util.Locale;
import javax.xml.parsers.DocumentBuilderFactory;
import org.w3c.dom.Element;
import org.w3c.dom.Node;

/**
 * The app's network security policy, read as Android reads it: the
 * manifest's android:networkSecurityConfig names the XML resource; a host
 * takes the cleartext rule of the domain-config whose domain matches it
 * exactly, else of the longest domain that includes it as a subdomain, else
 * the base-config's; a domain-config without the attribute inherits it from
 * the one around it, then from the base-config; with no attribute anywhere
 * (or no configuration) cleartext is refused, as for target SDK 28 and later.
 * The project is found under the system property "project.root".
 */
public class NetworkSecurityPolicy {
    private static final String RES = "android/app/src/main/res/";
    private static final String MANIFEST = "android/app/src/main/AndroidManifest.xml";
    private static final String ANDROID = "http://schemas.android.com/apk/res/android";
    private static NetworkSecurityPolicy instance;

    private static final class Domain {
        final String host;
        final boolean subdomains;
        final boolean cleartext;

        Domain(String host, boolean subdomains, boolean cleartext) {
            this.host = host;
            this.subdomains = subdomains;
            this.cleartext = cleartext;
        }
    }

    private final boolean baseCleartext;
    private final List<Domain> domains = new ArrayList<>();

    private NetworkSecurityPolicy(Element config) {
        boolean base = false;
        if (config != null) {
            for (Element child : children(config, "base-config")) base = flag(child, base);
            for (Element child : children(config, "domain-config")) addDomains(child, base);
        }
        baseCleartext = base;
    }

    public static synchronized NetworkSecurityPolicy getInstance() {
        if (instance == null) instance = new NetworkSecurityPolicy(appConfig());
        return instance;
    }

    public boolean isCleartextTrafficPermitted() {
        return baseCleartext;
    }

    public boolean isCleartextTrafficPermitted(String hostname) {
        if (hostname == null || hostname.isEmpty()) return baseCleartext;
        if (hostname.charAt(0) == '.') throw new IllegalArgumentException("hostname must not begin with a .");
        String host = hostname.toLowerCase(Locale.US);
        if (host.endsWith(".")) host = host.substring(0, host.length() - 1);
        Domain best = null;
        for (Domain domain : domains) {
            if (domain.host.equals(host)) return domain.cleartext;
            boolean includes = domain.subdomains && host.endsWith("." + domain.host);
            if (includes && (best == null || domain.host.length() > best.host.length())) best = domain;
        }
        return best == null ? baseCleartext : best.cleartext;
    }

    private void addDomains(Element config, boolean inherited) {
        boolean cleartext = flag(config, inherited);
        for (Element domain : children(config, "domain")) {
            String host = domain.getTextContent().trim().toLowerCase(Locale.US);
            domains.add(new Domain(host, "true".equals(domain.getAttribute("includeSubdomains")), cleartext));
        }
        for (Element nested : children(config, "domain-config")) addDomains(nested, cleartext);
    }

    private static boolean flag(Element element, boolean inherited) {
        String value = element.getAttribute("cleartextTrafficPermitted");
        return value.isEmpty() ? inherited : "true".equals(value);
    }

    private static List<Element> children(Element parent, String name) {
        List<Element> found = new ArrayList<>();
        for (Node node = parent.getFirstChild(); node != null; node = node.getNextSibling()) {
            if (node instanceof Element && ((Element) node).getTagName().equals(name)) found.add((Element) node);
        }
        return found;
    }

    private static Element appConfig() {
        try {
            File root = new File(System.getProperty("project.root", "."));
            Element application = children(parse(new File(root, MANIFEST)), "application").get(0);
            String reference = application.getAttributeNS(ANDROID, "networkSecurityConfig");
            if (!reference.startsWith("@xml/")) return null;
            return parse(new File(root, RES + "xml/" + reference.substring(5) + ".xml"));
        } catch (Exception unreadable) {
            throw new IllegalStateException("the app's network security configuration cannot be read", unreadable);
        }
    }

    private static Element parse(File file) throws Exception {
        DocumentBuilderFactory factory = DocumentBuilderFactory.newInstance();
        factory.setNamespaceAware(true);
        return factory.newDocumentBuilder().parse(file).getDocumentElement();
    }
}
