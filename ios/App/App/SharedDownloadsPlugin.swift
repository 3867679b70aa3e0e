import Capacitor
import Foundation

/// What the downloader needs of iOS that no plugin offers: the free space, and episodes kept out
/// of the iCloud and computer backups, as App Review asks of files the server can give again.
/// They stay in Documents, where the Files app shows them to the phone's owner.
@objc(SharedDownloadsPlugin)
public class SharedDownloadsPlugin: CAPPlugin, CAPBridgedPlugin {
    public let identifier = "SharedDownloadsPlugin"
    public let jsName = "SharedDownloads"
    public let pluginMethods: [CAPPluginMethod] = [
        CAPPluginMethod(name: "freeSpace", returnType: CAPPluginReturnPromise),
        CAPPluginMethod(name: "keepOutOfBackup", returnType: CAPPluginReturnPromise)
    ]

    /// Caches and Documents lie on one volume, and a download moves from one to the other.
    @objc func freeSpace(_ call: CAPPluginCall) {
        do {
            let values = try URL(fileURLWithPath: NSHomeDirectory())
                .resourceValues(forKeys: [.volumeAvailableCapacityForImportantUsageKey])
            let free = Int(values.volumeAvailableCapacityForImportantUsage ?? 0)
            call.resolve(["cache": free, "shared": free, "sameVolume": true])
        } catch {
            call.reject("The free space could not be read", "FREE_SPACE_FAILED", error)
        }
    }

    @objc func keepOutOfBackup(_ call: CAPPluginCall) {
        guard let address = call.getString("uri"), var file = URL(string: address), file.isFileURL,
              isInDocuments(file) else {
            call.reject("A file of the app's documents is needed", "ARGUMENTS")
            return
        }
        // set on each file once it has its name: moves and copies may clear it
        var values = URLResourceValues()
        values.isExcludedFromBackup = true
        do {
            try file.setResourceValues(values)
            call.resolve()
        } catch {
            call.reject("The file could not be kept out of the backup", "BACKUP_FAILED", error)
        }
    }

    private func isInDocuments(_ file: URL) -> Bool {
        guard let documents = FileManager.default.urls(for: .documentDirectory, in: .userDomainMask).first else {
            return false
        }
        let root = documents.standardizedFileURL.resolvingSymlinksInPath().path + "/"
        return file.standardizedFileURL.resolvingSymlinksInPath().path.hasPrefix(root)
    }
}
