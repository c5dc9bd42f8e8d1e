import Foundation

/// One header line, name and value as they go out or came in.
struct HeaderLine: Equatable {
    let name: String
    let value: String

    func named(_ other: String) -> Bool {
        name.caseInsensitiveCompare(other) == .orderedSame
    }
}

/// A request as the app gives it: method, absolute http or https URL, header lines in order, body or none.
struct HttpRequest {
    let method: String
    let url: String
    let headers: [HeaderLine]
    /// The body bytes, or nil for a request without a body.
    let body: Data?
}

/// A whole reply: status, every header line as the platform reports it, body bytes untouched.
struct HttpReply {
    let status: Int
    let headers: [HeaderLine]
    let body: Data

    /// The value of the first line of that name, or nil.
    func header(_ name: String) -> String? {
        headers.first { $0.named(name) }?.value
    }
}

/// The request could not be sent or its reply not received; the message says what happened.
struct HttpFailure: Error {
    let message: String
}

/// Where a URL points: scheme, host and port.
private struct Origin: Equatable {
    let scheme: String
    let host: String
    let port: Int

    init(_ url: URL) {
        scheme = (url.scheme ?? "").lowercased()
        host = (url.host ?? "").lowercased()
        port = url.port ?? (scheme == "https" ? 443 : 80)
    }
}

/// The app's HTTP client on the phone, over a URLSession of its own: it
/// sends exactly the method, header lines and body it is given (adding
/// "Accept-Encoding: identity" where the request has none; URLSession adds
/// Host, Content-Length and its standard headers; header values are
/// printable ASCII or tabs, as on Android), and answers with the
/// status, every header line as URLSession reports it (lines of one name
/// joined by ", ") and the body bytes as received, whatever the status or
/// content type. The session is ephemeral with no cookie storage, sets no
/// cookies, accepts none, and has no URL cache or credential storage.
///
/// Redirects (301, 302, 303, 307, 308) are followed at most 5 times in a
/// row, to the same origin only: a 303 goes on as a GET without body or
/// Content- headers, the others keep the method and the body. A redirect to
/// another origin (https to http included) fails the exchange, naming its
/// Location.
///
/// A connection on which no byte arrives for 60 s fails the exchange (the
/// session's request timeout, which every byte restarts); so does a request
/// whose reply has not ended 10 minutes after it went out, however its bytes
/// trickle in (the session's resource timeout, each redirect a task of its
/// own); so does a reply body over 32 MB, whose reading stops at
/// the limit, a reply whose status is informational (101 Switching
/// Protocols, which nothing of the app asks for), and a reply whose body is
/// coded (gzip, deflate, br) although identity was asked for: URLSession
/// would unpack it, and the app must see the bytes the server sent.
final class NativeHttpClient: NSObject, URLSessionDataDelegate {
    static let maxRedirects = 5
    static let timeoutSeconds: TimeInterval = 60
    /// The whole exchange's bound, the app's exchange limit: the largest realistic reply takes it at 64 kbit/s.
    static let resourceTimeoutSeconds: TimeInterval = 10 * 60
    static let maxBodyBytes = 32 * 1024 * 1024
    private static let redirectStatuses: Set<Int> = [301, 302, 303, 307, 308]

    /// What one task has received so far, and where its outcome goes.
    private final class Exchange {
        var response: HTTPURLResponse?
        var body = Data()
        var failure: HttpFailure?
        let started = Date()
        let done: (Result<HttpReply, HttpFailure>) -> Void

        init(done: @escaping (Result<HttpReply, HttpFailure>) -> Void) {
            self.done = done
        }
    }

    private var session: URLSession!
    private let queue: OperationQueue = {
        let queue = OperationQueue()
        queue.maxConcurrentOperationCount = 1
        return queue
    }()
    private var exchanges: [Int: Exchange] = [:]

    override init() {
        super.init()
        let configuration = URLSessionConfiguration.ephemeral
        configuration.httpCookieStorage = nil
        configuration.httpShouldSetCookies = false
        configuration.httpCookieAcceptPolicy = .never
        configuration.urlCache = nil
        configuration.urlCredentialStorage = nil
        configuration.requestCachePolicy = .reloadIgnoringLocalAndRemoteCacheData
        configuration.timeoutIntervalForRequest = NativeHttpClient.timeoutSeconds
        configuration.timeoutIntervalForResource = NativeHttpClient.resourceTimeoutSeconds
        session = URLSession(configuration: configuration, delegate: self, delegateQueue: queue)
    }

    func send(_ request: HttpRequest, redirects: Int = 0, done: @escaping (Result<HttpReply, HttpFailure>) -> Void) {
        exchange(request) { result in
            guard case .success(let reply) = result else { return done(result) }
            do {
                guard let next = try NativeHttpClient.redirected(request, reply) else { return done(result) }
                if redirects == NativeHttpClient.maxRedirects {
                    return done(.failure(HttpFailure(message: "more than \(NativeHttpClient.maxRedirects) redirects")))
                }
                self.send(next, redirects: redirects + 1, done: done)
            } catch let failure as HttpFailure {
                done(.failure(failure))
            } catch {
                done(.failure(HttpFailure(message: error.localizedDescription)))
            }
        }
    }

    /// The request that follows a redirect, or nil when the reply is none.
    static func redirected(_ request: HttpRequest, _ reply: HttpReply) throws -> HttpRequest? {
        guard redirectStatuses.contains(reply.status), let location = reply.header("Location") else { return nil }
        guard let from = URL(string: request.url) else { throw HttpFailure(message: "not a well-formed address") }
        guard let to = URL(string: location.trimmingCharacters(in: .whitespaces), relativeTo: from)?.absoluteURL else {
            throw HttpFailure(message: "redirect to a malformed Location refused: \(location)")
        }
        guard to.host != nil, Origin(from) == Origin(to) else {
            let downgrade = from.scheme?.lowercased() == "https" && to.scheme?.lowercased() == "http"
            let what = downgrade ? "from https to http" : "to another origin"
            throw HttpFailure(message: "redirect \(what) refused: \(location)")
        }
        if reply.status != 303 {
            return HttpRequest(method: request.method, url: to.absoluteString, headers: request.headers, body: request.body)
        }
        let headers = request.headers.filter { !$0.name.lowercased().hasPrefix("content-") }
        return HttpRequest(method: "GET", url: to.absoluteString, headers: headers, body: nil)
    }

    private func exchange(_ request: HttpRequest, done: @escaping (Result<HttpReply, HttpFailure>) -> Void) {
        let urlRequest: URLRequest
        do {
            urlRequest = try NativeHttpClient.urlRequest(request)
        } catch let failure as HttpFailure {
            return done(.failure(failure))
        } catch {
            return done(.failure(HttpFailure(message: error.localizedDescription)))
        }
        queue.addOperation {
            let task = self.session.dataTask(with: urlRequest)
            self.exchanges[task.taskIdentifier] = Exchange(done: done)
            task.resume()
        }
    }

    /// The URLRequest of a request; refuses what would break its framing before anything is sent.
    private static func urlRequest(_ request: HttpRequest) throws -> URLRequest {
        guard let url = URL(string: request.url), let scheme = url.scheme?.lowercased() else {
            throw HttpFailure(message: "not a well-formed address")
        }
        guard scheme == "http" || scheme == "https" else { throw HttpFailure(message: "not an http or https address") }
        guard url.host != nil else { throw HttpFailure(message: "an address without a host") }
        guard request.method.range(of: "^[A-Z]+$", options: .regularExpression) != nil else {
            throw HttpFailure(message: "not an HTTP method: \(request.method)")
        }
        if request.body != nil && (request.method == "GET" || request.method == "HEAD") {
            throw HttpFailure(message: "a \(request.method) request carries no body")
        }
        var urlRequest = URLRequest(url: url)
        urlRequest.httpMethod = request.method
        urlRequest.httpShouldHandleCookies = false
        urlRequest.cachePolicy = .reloadIgnoringLocalAndRemoteCacheData
        urlRequest.timeoutInterval = timeoutSeconds
        for line in request.headers {
            guard line.name.range(of: "^[!#$%&'*+.^_`|~0-9A-Za-z-]+$", options: .regularExpression) != nil else {
                throw HttpFailure(message: "not a header name: \(line.name)")
            }
            if line.value.contains("\r") || line.value.contains("\n") || line.value.contains("\0") {
                throw HttpFailure(message: "the value of the header \(line.name) holds a line break")
            }
            if line.value.unicodeScalars.contains(where: { $0.value != 0x09 && ($0.value < 0x20 || $0.value >= 0x7f) }) {
                throw HttpFailure(message: "the value of the header \(line.name) holds a character outside printable ASCII")
            }
            if line.named("Content-Length") || line.named("Transfer-Encoding") {
                throw HttpFailure(message: "the header \(line.name) is the HTTP layer's own")
            }
            urlRequest.addValue(line.value, forHTTPHeaderField: line.name)
        }
        // The reply's bytes must reach the app as they were sent: no compressed encoding is asked for.
        if !request.headers.contains(where: { $0.named("Accept-Encoding") }) {
            urlRequest.setValue("identity", forHTTPHeaderField: "Accept-Encoding")
        }
        urlRequest.httpBody = request.body
        return urlRequest
    }

    // MARK: URLSession's delegate calls, all on the client's serial queue

    func urlSession(
        _ session: URLSession,
        task: URLSessionTask,
        willPerformHTTPRedirection response: HTTPURLResponse,
        newRequest request: URLRequest,
        completionHandler: @escaping (URLRequest?) -> Void
    ) {
        // The redirect reply itself comes back to `send`, which follows it by the client's rules.
        completionHandler(nil)
    }

    func urlSession(
        _ session: URLSession,
        dataTask: URLSessionDataTask,
        didReceive response: URLResponse,
        completionHandler: @escaping (URLSession.ResponseDisposition) -> Void
    ) {
        guard let exchange = exchanges[dataTask.taskIdentifier] else { return completionHandler(.cancel) }
        exchange.response = response as? HTTPURLResponse
        // URLSession reads past 100 Continue itself; any other informational status as the reply's
        // (101 Switching Protocols, unasked) ends the exchange here rather than waiting on its body.
        if let status = exchange.response?.statusCode, status < 200 {
            exchange.failure = HttpFailure(message: "unasked informational reply \(status) refused")
            return completionHandler(.cancel)
        }
        // URLSession unpacks a compressed body on its own and has no switch to keep it packed: a reply
        // coded in spite of "Accept-Encoding: identity" is refused rather than handed on as other bytes
        // than the server sent.
        if let coding = exchange.response?.value(forHTTPHeaderField: "Content-Encoding"),
           !coding.trimmingCharacters(in: .whitespaces).isEmpty,
           coding.trimmingCharacters(in: .whitespaces).lowercased() != "identity" {
            exchange.failure = HttpFailure(message: "reply with Content-Encoding \(coding) refused: its bytes as sent cannot be read")
            return completionHandler(.cancel)
        }
        if response.expectedContentLength > Int64(NativeHttpClient.maxBodyBytes) {
            exchange.failure = NativeHttpClient.tooLarge
            return completionHandler(.cancel)
        }
        completionHandler(.allow)
    }

    func urlSession(_ session: URLSession, dataTask: URLSessionDataTask, didReceive data: Data) {
        guard let exchange = exchanges[dataTask.taskIdentifier], exchange.failure == nil else { return }
        if exchange.body.count + data.count > NativeHttpClient.maxBodyBytes {
            exchange.failure = NativeHttpClient.tooLarge
            dataTask.cancel()
            return
        }
        exchange.body.append(data)
    }

    func urlSession(_ session: URLSession, task: URLSessionTask, didCompleteWithError error: Error?) {
        guard let exchange = exchanges.removeValue(forKey: task.taskIdentifier) else { return }
        if let failure = exchange.failure { return exchange.done(.failure(failure)) }
        if let error = error {
            // Both timeouts end a task with the same code; only the resource timeout comes this late.
            let overdue = Date().timeIntervalSince(exchange.started) >= NativeHttpClient.resourceTimeoutSeconds
            if overdue, (error as? URLError)?.code == .timedOut {
                let limit = Int(NativeHttpClient.resourceTimeoutSeconds)
                return exchange.done(.failure(HttpFailure(message: "timed out: the reply did not end within \(limit) s")))
            }
            return exchange.done(.failure(NativeHttpClient.failure(error)))
        }
        guard let response = exchange.response else {
            return exchange.done(.failure(HttpFailure(message: "no reply from the server")))
        }
        let headers = response.allHeaderFields.map { name, value in
            HeaderLine(name: String(describing: name.base), value: String(describing: value))
        }
        exchange.done(.success(HttpReply(status: response.statusCode, headers: headers, body: exchange.body)))
    }

    private static let tooLarge = HttpFailure(message: "reply body larger than \(maxBodyBytes / (1024 * 1024)) MB refused")

    private static func failure(_ error: Error) -> HttpFailure {
        guard let urlError = error as? URLError else { return HttpFailure(message: error.localizedDescription) }
        switch urlError.code {
        case .timedOut:
            return HttpFailure(message: "timed out: no byte from the server for \(Int(timeoutSeconds)) s")
        case .cannotConnectToHost:
            return HttpFailure(message: "connection refused")
        case .networkConnectionLost:
            return HttpFailure(message: "connection reset")
        case .cannotFindHost, .dnsLookupFailed:
            return HttpFailure(message: "host not found")
        case .notConnectedToInternet:
            return HttpFailure(message: "not connected to a network")
        case .appTransportSecurityRequiresSecureConnection:
            return HttpFailure(message: "plain HTTP to this host is not permitted by App Transport Security")
        case .secureConnectionFailed, .serverCertificateUntrusted, .serverCertificateHasBadDate,
             .serverCertificateNotYetValid, .serverCertificateHasUnknownRoot, .clientCertificateRejected:
            return HttpFailure(message: "TLS failure: \(urlError.localizedDescription)")
        default:
            return HttpFailure(message: urlError.localizedDescription)
        }
    }
}
