// safari-helper: lists Safari's windows and New Window menu items and drives Safari through the
// macOS Accessibility API, for Tolvane's Safari profile launching.
//
// Usage: safari-helper <command> [arguments]. Each run prints one JSON result on standard output
// and exits 0, or prints a message on standard error and exits with one of the codes below.
//
//   new-window-menu-items              [{identifier, profileName, isDefaultProfile}]
//   windows                            [{uuid, isMain}]
//   raise <window uuid>                {}
//   new-tab <window uuid>              {}
//   new-window <menu item identifier>  {uuid}
//   load-url <window uuid> <address>   {}
//   close-window-if-blank <window uuid> {closed}

import AppKit
import ApplicationServices
import Foundation

let exitFailed: Int32 = 1
let exitNotRunning: Int32 = 2
let exitNotTrusted: Int32 = 3
let exitNotFound: Int32 = 4
let exitTimedOut: Int32 = 5

let safariBundleIdentifier = "com.apple.Safari"
/// How long Safari may take to show a window it was asked to open.
let newWindowTimeLimit: TimeInterval = 5
let uuidPattern = try! NSRegularExpression(
  pattern: "[0-9A-Fa-f]{8}-[0-9A-Fa-f]{4}-[0-9A-Fa-f]{4}-[0-9A-Fa-f]{4}-[0-9A-Fa-f]{12}")

func fail(_ code: Int32, _ message: String) -> Never {
  FileHandle.standardError.write(Data((message + "\n").utf8))
  exit(code)
}

func succeed(_ result: Any) -> Never {
  guard let data = try? JSONSerialization.data(withJSONObject: result) else {
    fail(exitFailed, "Could not write the result")
  }
  FileHandle.standardOutput.write(data)
  exit(0)
}

// MARK: - Reading and acting on accessibility elements

func copyAttribute(_ element: AXUIElement, _ name: String) -> CFTypeRef? {
  var value: CFTypeRef?
  let result = AXUIElementCopyAttributeValue(element, name as CFString, &value)
  if result == .cannotComplete { fail(exitTimedOut, "Safari did not answer in time") }
  return result == .success ? value : nil
}

func stringAttribute(_ element: AXUIElement, _ name: String) -> String? {
  copyAttribute(element, name) as? String
}

func intAttribute(_ element: AXUIElement, _ name: String) -> Int? {
  (copyAttribute(element, name) as? NSNumber)?.intValue
}

func boolAttribute(_ element: AXUIElement, _ name: String) -> Bool {
  (copyAttribute(element, name) as? NSNumber)?.boolValue ?? false
}

func elementAttribute(_ element: AXUIElement, _ name: String) -> AXUIElement? {
  guard let value = copyAttribute(element, name), CFGetTypeID(value) == AXUIElementGetTypeID() else { return nil }
  return (value as! AXUIElement)
}

func elementsAttribute(_ element: AXUIElement, _ name: String) -> [AXUIElement] {
  (copyAttribute(element, name) as? [AXUIElement]) ?? []
}

func children(_ element: AXUIElement) -> [AXUIElement] {
  elementsAttribute(element, kAXChildrenAttribute)
}

func perform(_ element: AXUIElement, _ action: String, _ what: String) {
  let result = AXUIElementPerformAction(element, action as CFString)
  if result == .cannotComplete { fail(exitTimedOut, "Safari did not answer in time") }
  if result != .success { fail(exitFailed, "Could not \(what) (accessibility error \(result.rawValue))") }
}

func setAttribute(_ element: AXUIElement, _ name: String, _ value: CFTypeRef, _ what: String) {
  let result = AXUIElementSetAttributeValue(element, name as CFString, value)
  if result != .success { fail(exitFailed, "Could not \(what) (accessibility error \(result.rawValue))") }
}

/// The first element below `root` (not below web content, which can be huge) that matches.
func findDescendant(_ root: AXUIElement, depth: Int = 8, _ matches: (AXUIElement) -> Bool) -> AXUIElement? {
  var level = [root]
  for _ in 0..<depth {
    var next: [AXUIElement] = []
    for element in level {
      for child in children(element) {
        if matches(child) { return child }
        if stringAttribute(child, kAXRoleAttribute) != "AXWebArea" { next.append(child) }
      }
    }
    level = next
  }
  return nil
}

// MARK: - Safari

func safariApplication() -> AXUIElement {
  let running = NSRunningApplication.runningApplications(withBundleIdentifier: safariBundleIdentifier)
  guard let safari = running.first(where: { !$0.isTerminated }) else { fail(exitNotRunning, "Safari is not running") }
  guard AXIsProcessTrusted() else {
    fail(exitNotTrusted, "Not allowed to control Safari: grant Tolvane access in System Settings > Privacy & Security > Accessibility")
  }
  let app = AXUIElementCreateApplication(safari.processIdentifier)
  AXUIElementSetMessagingTimeout(app, 3)
  return app
}

/// Safari's browser windows carry the window's uuid from its tab database in their accessibility identifier.
func windowUUID(_ window: AXUIElement) -> String? {
  guard let identifier = stringAttribute(window, "AXIdentifier") else { return nil }
  let range = NSRange(identifier.startIndex..., in: identifier)
  guard let match = uuidPattern.firstMatch(in: identifier, range: range) else { return nil }
  return String(identifier[Range(match.range, in: identifier)!])
}

func browserWindows(_ app: AXUIElement) -> [(uuid: String, element: AXUIElement)] {
  elementsAttribute(app, kAXWindowsAttribute).compactMap { window in
    windowUUID(window).map { (uuid: $0, element: window) }
  }
}

func window(_ app: AXUIElement, _ uuid: String) -> AXUIElement {
  guard let found = browserWindows(app).first(where: { $0.uuid.caseInsensitiveCompare(uuid) == .orderedSame }) else {
    fail(exitNotFound, "No Safari window \(uuid)")
  }
  return found.element
}

/// The items of the File menu, the third menu of the menu bar (after the Apple and Safari menus).
func fileMenuItems(_ app: AXUIElement) -> [AXUIElement] {
  guard let menuBar = elementAttribute(app, kAXMenuBarAttribute) else { return [] }
  let menus = children(menuBar)
  guard menus.count > 2, let fileMenu = children(menus[2]).first else { return [] }
  return children(fileMenu)
}

func submenuItems(_ item: AXUIElement) -> [AXUIElement] {
  guard let submenu = children(item).first else { return [] }
  return children(submenu)
}

/// Whether the item has the shortcut Command and the given key alone.
func hasCommandShortcut(_ item: AXUIElement, _ key: String) -> Bool {
  stringAttribute(item, kAXMenuItemCmdCharAttribute)?.uppercased() == key
    && intAttribute(item, kAXMenuItemCmdModifiersAttribute) == 0
}

struct NewWindowItem {
  let identifier: String
  let element: AXUIElement
  let title: String
  let isDefaultProfile: Bool
}

/// With profiles, File > New Window is a submenu with one item per profile; the default profile's item
/// has the Command-N shortcut. Without profiles the Command-N item itself is the only one. Identifiers
/// are the items' positions ("file item" or "file item.submenu item"), stable while the menu is.
func newWindowItems(_ app: AXUIElement) -> [NewWindowItem] {
  let file = fileMenuItems(app)
  for (index, item) in file.enumerated() {
    let sub = submenuItems(item)
    guard sub.contains(where: { hasCommandShortcut($0, "N") }) else { continue }
    return sub.enumerated().compactMap { subIndex, subItem in
      guard let title = stringAttribute(subItem, kAXTitleAttribute), !title.isEmpty else { return nil }
      return NewWindowItem(
        identifier: "\(index).\(subIndex)", element: subItem, title: title,
        isDefaultProfile: hasCommandShortcut(subItem, "N"))
    }
  }
  for (index, item) in file.enumerated() where hasCommandShortcut(item, "N") {
    let title = stringAttribute(item, kAXTitleAttribute) ?? ""
    return [NewWindowItem(identifier: "\(index)", element: item, title: title, isDefaultProfile: true)]
  }
  return []
}

/// The profile names inside the items' titles: the words that all titles share at their start and end
/// ("New … Window") are taken off, as long as every title keeps at least one word.
func profileNames(_ titles: [String]) -> [String] {
  guard titles.count > 1 else { return titles }
  let words = titles.map { $0.split(separator: " ").map(String.init) }
  var prefix = 0
  while words.allSatisfy({ $0.count > prefix + 1 }), Set(words.map { $0[prefix] }).count == 1 { prefix += 1 }
  var suffix = 0
  while words.allSatisfy({ $0.count > prefix + suffix + 1 }), Set(words.map { $0[$0.count - 1 - suffix] }).count == 1 {
    suffix += 1
  }
  return words.map { $0[prefix..<($0.count - suffix)].joined(separator: " ") }
}

func menuItem(_ app: AXUIElement, identifier: String) -> AXUIElement {
  let path = identifier.split(separator: ".").map { Int($0) }
  let file = fileMenuItems(app)
  guard let first = path.first ?? nil, path.count <= 2, file.indices.contains(first) else {
    fail(exitNotFound, "No menu item \(identifier)")
  }
  guard path.count == 2 else { return file[first] }
  let sub = submenuItems(file[first])
  guard let second = path[1], sub.indices.contains(second) else { fail(exitNotFound, "No menu item \(identifier)") }
  return sub[second]
}

func raiseWindow(_ window: AXUIElement) {
  perform(window, kAXRaiseAction, "raise the window")
  setAttribute(window, kAXMainAttribute, kCFBooleanTrue, "make the window the main one")
}

func addressField(_ window: AXUIElement) -> AXUIElement? {
  findDescendant(window) { stringAttribute($0, "AXIdentifier") == "WEB_BROWSER_ADDRESS_AND_SEARCH_FIELD" }
}

/// A window that Safari opened on its own at launch: one tab, showing no address.
func isBlank(_ window: AXUIElement) -> Bool {
  let tabGroup = findDescendant(window, depth: 4) { stringAttribute($0, kAXRoleAttribute) == kAXTabGroupRole }
  let tabs = tabGroup.map { children($0).filter { stringAttribute($0, kAXRoleAttribute) == kAXRadioButtonRole }.count } ?? 1
  let address = addressField(window).flatMap { stringAttribute($0, kAXValueAttribute) } ?? ""
  return tabs <= 1 && address.isEmpty
}

// MARK: - Commands

let arguments = Array(CommandLine.arguments.dropFirst())
let usage = "Usage: safari-helper new-window-menu-items | windows | raise <window> | new-tab <window> | "
  + "new-window <menu item> | load-url <window> <address> | close-window-if-blank <window>"
let arity = [
  "new-window-menu-items": 0, "windows": 0, "raise": 1, "new-tab": 1, "new-window": 1, "load-url": 2,
  "close-window-if-blank": 1,
]
guard let command = arguments.first, arity[command] == arguments.count - 1 else { fail(exitFailed, usage) }

let app = safariApplication()

switch command {
case "new-window-menu-items":
  let items = newWindowItems(app)
  let names = profileNames(items.map(\.title))
  succeed(zip(items, names).map { item, name in
    ["identifier": item.identifier, "profileName": name, "isDefaultProfile": item.isDefaultProfile] as [String: Any]
  })

case "windows":
  succeed(browserWindows(app).map { ["uuid": $0.uuid, "isMain": boolAttribute($0.element, kAXMainAttribute)] as [String: Any] })

case "raise":
  raiseWindow(window(app, arguments[1]))
  succeed([String: Any]())

case "new-tab":
  let target = window(app, arguments[1])
  raiseWindow(target)
  guard let newTab = fileMenuItems(app).first(where: { hasCommandShortcut($0, "T") }) else {
    fail(exitNotFound, "No New Tab menu item")
  }
  perform(newTab, kAXPressAction, "open a new tab")
  succeed([String: Any]())

case "new-window":
  let item = menuItem(app, identifier: arguments[1])
  let before = Set(browserWindows(app).map(\.uuid))
  perform(item, kAXPressAction, "open a new window")
  let deadline = Date().addingTimeInterval(newWindowTimeLimit)
  while Date() < deadline {
    if let opened = browserWindows(app).first(where: { !before.contains($0.uuid) }) { succeed(["uuid": opened.uuid]) }
    Thread.sleep(forTimeInterval: 0.05)
  }
  fail(exitTimedOut, "Safari did not open the new window in time")

case "load-url":
  let target = window(app, arguments[1])
  let address = arguments[2]
  guard URL(string: address)?.scheme != nil else { fail(exitFailed, "Not an address: \(address)") }
  guard let field = addressField(target) else { fail(exitNotFound, "No address field in Safari window \(arguments[1])") }
  setAttribute(field, kAXFocusedAttribute, kCFBooleanTrue, "focus the address field")
  setAttribute(field, kAXValueAttribute, address as CFString, "enter the address")
  perform(field, kAXConfirmAction, "load the address")
  succeed([String: Any]())

case "close-window-if-blank":
  let target = window(app, arguments[1])
  guard isBlank(target) else { succeed(["closed": false]) }
  guard let closeButton = elementAttribute(target, kAXCloseButtonAttribute) else {
    fail(exitNotFound, "No close button on Safari window \(arguments[1])")
  }
  perform(closeButton, kAXPressAction, "close the window")
  succeed(["closed": true])

default:
  fail(exitFailed, usage)
}
