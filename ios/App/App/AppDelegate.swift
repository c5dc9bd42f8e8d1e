import UIKit
import Capacitor

@main
class AppDelegate: UIResponder, UIApplicationDelegate {
    func application(_ application: UIApplication, didFinishLaunchingWithOptions launchOptions: [UIApplication.LaunchOptionsKey: Any]?) -> Bool {
        keepCookiesOutOfNativeRequests()
        return true
    }

    /// The app's native HTTP requests (CapacitorHttp) go through the shared
    /// cookie storage, which would store every Set-Cookie of the server and
    /// add it to later requests. The app keeps each server session itself and
    /// sends exactly the Cookie header it means to, so the storage takes no
    /// cookies and forgets any that an earlier version of the app left.
    private func keepCookiesOutOfNativeRequests() {
        let storage = HTTPCookieStorage.shared
        storage.cookieAcceptPolicy = .never
        storage.removeCookies(since: .distantPast)
    }

    func application(
        _ application: UIApplication,
        configurationForConnecting connectingSceneSession: UISceneSession,
        options: UIScene.ConnectionOptions
    ) -> UISceneConfiguration {
        let configuration = UISceneConfiguration(name: nil, sessionRole: connectingSceneSession.role)
        configuration.delegateClass = SceneDelegate.self
        return configuration
    }
}
