import ExpoModulesCore

/// Marks the folders that hold the member's data before any JavaScript runs: the
/// directory database (expo-sqlite keeps it in Documents/SQLite) and the exported
/// workbooks (Documents). Both are left out of iCloud and computer backups, and their
/// files are readable only while the phone is unlocked. The app's entitlement makes
/// complete protection the default for every file it creates; this covers files made
/// before it was set. AsyncStorage excludes its own folder (RCTAsyncStorageExcludeFromBackup).
public final class MemberDataProtectionAppDelegate: ExpoAppDelegateSubscriber {
  public func application(
    _ application: UIApplication,
    didFinishLaunchingWithOptions launchOptions: [UIApplication.LaunchOptionsKey: Any]? = nil
  ) -> Bool {
    let fileManager = FileManager.default
    guard let documents = fileManager.urls(for: .documentDirectory, in: .userDomainMask).first else {
      return true
    }
    for folder in [documents, documents.appendingPathComponent("SQLite", isDirectory: true)] {
      protect(folder, with: fileManager)
    }
    return true
  }

  private func protect(_ folder: URL, with fileManager: FileManager) {
    let complete: [FileAttributeKey: Any] = [.protectionKey: FileProtectionType.complete]
    do {
      try fileManager.createDirectory(at: folder, withIntermediateDirectories: true, attributes: complete)
      try fileManager.setAttributes(complete, ofItemAtPath: folder.path)
      for name in try fileManager.contentsOfDirectory(atPath: folder.path) {
        try fileManager.setAttributes(complete, ofItemAtPath: folder.appendingPathComponent(name).path)
      }
      var folderUrl = folder
      var values = URLResourceValues()
      values.isExcludedFromBackup = true
      try folderUrl.setResourceValues(values)
    } catch {
      NSLog("MemberDataProtection: %@ could not be protected: %@", folder.path, String(describing: error))
    }
  }
}
