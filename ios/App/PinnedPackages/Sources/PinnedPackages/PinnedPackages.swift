// Nothing to run: this target only carries the exact requirements of Package.swift into the app's resolution.
enum PinnedPackages {}
