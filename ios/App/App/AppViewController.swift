import Capacitor
import UIKit

/// Capacitor's bridge with the shell's own plugins, which it does not find by itself as it finds
/// those of npm packages.
class AppViewController: CAPBridgeViewController {
    override open func capacitorDidLoad() {
        bridge?.registerPluginInstance(SharedDownloadsPlugin())
    }
}
