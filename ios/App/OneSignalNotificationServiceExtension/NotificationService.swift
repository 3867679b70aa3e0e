import UserNotifications
import OneSignalExtension

/// Runs for each push before iOS shows it, so that the push service can attach the picture a
/// notification carries (and count its delivery). Without it a notification arrives as text only.
class NotificationService: UNNotificationServiceExtension {
    private var contentHandler: ((UNNotificationContent) -> Void)?
    private var receivedRequest: UNNotificationRequest?
    private var bestAttemptContent: UNMutableNotificationContent?

    override func didReceive(
        _ request: UNNotificationRequest,
        withContentHandler contentHandler: @escaping (UNNotificationContent) -> Void
    ) {
        receivedRequest = request
        self.contentHandler = contentHandler
        bestAttemptContent = request.content.mutableCopy() as? UNMutableNotificationContent
        guard let content = bestAttemptContent else {
            contentHandler(request.content)
            return
        }
        OneSignalExtension.didReceiveNotificationExtensionRequest(request, with: content, withContentHandler: contentHandler)
    }

    /// iOS is about to give up on the extension: show what there is rather than nothing.
    override func serviceExtensionTimeWillExpire() {
        guard let contentHandler = contentHandler, let request = receivedRequest, let content = bestAttemptContent else {
            return
        }
        OneSignalExtension.serviceExtensionTimeWillExpireRequest(request, with: content)
        contentHandler(content)
    }
}
