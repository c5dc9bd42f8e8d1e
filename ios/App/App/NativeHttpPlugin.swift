import Foundation
import Capacitor

/// The app's HTTP exchanges with the server, for the web layer:
/// `request({method, url, headers: [[name, value], ...], body?: base64})`
/// resolves with `{status, headers: [[name, value], ...], body: base64}`, the
/// body bytes as received; a request that cannot be sent or whose reply
/// cannot be read rejects with the reason. Registered with the bridge by
/// AppViewController.
@objc(NativeHttpPlugin)
public class NativeHttpPlugin: CAPPlugin, CAPBridgedPlugin {
    public let identifier = "NativeHttpPlugin"
    public let jsName = "NativeHttp"
    public let pluginMethods: [CAPPluginMethod] = [
        CAPPluginMethod(name: "request", returnType: CAPPluginReturnPromise)
    ]
    private let client = NativeHttpClient()

    @objc func request(_ call: CAPPluginCall) {
        guard let request = NativeHttpPlugin.request(of: call) else {
            return call.reject("malformed request")
        }
        client.send(request) { result in
            switch result {
            case .success(let reply):
                call.resolve([
                    "status": reply.status,
                    "headers": reply.headers.map { [$0.name, $0.value] },
                    "body": reply.body.base64EncodedString()
                ])
            case .failure(let failure):
                call.reject(failure.message)
            }
        }
    }

    private static func request(of call: CAPPluginCall) -> HttpRequest? {
        guard let url = call.getString("url"), let method = call.getString("method") else { return nil }
        var headers: [HeaderLine] = []
        for line in call.getArray("headers", JSArray()) {
            guard let pair = line as? [String], pair.count == 2 else { return nil }
            headers.append(HeaderLine(name: pair[0], value: pair[1]))
        }
        var body: Data?
        if let text = call.getString("body") {
            guard let bytes = Data(base64Encoded: text) else { return nil }
            body = bytes
        }
        return HttpRequest(method: method, url: url, headers: headers, body: body)
    }
}
