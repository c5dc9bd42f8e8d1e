// swift-tools-version: 5.9
import PackageDescription

// The exact versions of the remote packages that the app is built and tested with. The plugins ask for
// ranges (OneSignal's Capacitor plugin for any OneSignal 5 from 5.0.0), so without this requirement each
// package resolution takes the newest release in range. OneSignal's is the version that the installed
// plugin's own iOS build names (its podspec); `npm run native:check` fails when the two differ, or when it
// is not of the major line of OneSignal's Android SDK that the plugin builds with. Capacitor's own
// package is pinned exactly by CapApp-SPM, which `cap sync` writes.
let package = Package(
    name: "PinnedPackages",
    platforms: [.iOS(.v16)],
    products: [
        .library(name: "PinnedPackages", targets: ["PinnedPackages"])
    ],
    dependencies: [
        .package(url: "https://github.com/OneSignal/OneSignal-XCFramework", exact: "5.6.2")
    ],
    targets: [
        // Depends on the pinned product so that the resolution cannot leave the requirement out.
        .target(
            name: "PinnedPackages",
            dependencies: [.product(name: "OneSignalFramework", package: "OneSignal-XCFramework")],
            path: "Sources/PinnedPackages"
        )
    ]
)
