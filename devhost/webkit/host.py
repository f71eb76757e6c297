#!/usr/bin/python3
"""Reference host on WebKit: plays the iOS app around the screen module, following docs/host-bridge.md.

WebKitGTK is the engine of WKWebView, and its API maps onto WebKit's Cocoa one almost name for name:

    WKURLSchemeHandler            WebContext.register_uri_scheme            (§1)
    WKScriptMessageHandler        UserContentManager "script-message-received" (§2)
    evaluateJavaScript            WebView.evaluate_javascript               (§2)
    webViewWebContentProcessDidTerminate   WebView "web-process-terminated" (§13)
    WKWebsiteDataStore.default()  WebsiteDataManager with a fixed folder    (§10)

so a Swift team can read this program section by section against the document (the § marks). Everything
that is not the engine (HTTP, SQLite, preferences) is Python's standard library, as Foundation and the
system SQLite would be on iOS.

Run it with Debian's own interpreter (/usr/bin/python3, which python3-gi installs into) on a display
(Xvfb does). Without QE_WEBKIT_CONTROL_TOKEN in the environment it is just the app; with it, it also
listens on a loopback control channel that tests use (see ControlChannel at the end).
"""

import argparse
import base64
import gzip
import hmac
import http.client
import json
import os
import secrets
import signal
import socket
import sqlite3
import subprocess
import sys
import threading
import urllib.parse
import zlib
from concurrent.futures import ThreadPoolExecutor

import gi

gi.require_version("Gdk", "3.0")
gi.require_version("Gtk", "3.0")
gi.require_version("Soup", "3.0")
gi.require_version("WebKit2", "4.1")
from gi.repository import Gdk, Gio, GLib, Gtk, Soup, WebKit2  # noqa: E402

PROTOCOL = 1
SCHEME = "qemodule"
BUNDLE_HOST = "bundle"
MODULE_ORIGIN = f"{SCHEME}://{BUNDLE_HOST}"
HANDLER_NAME = "qeBridge"
CONFIG_CHANNEL = "orvane/configInfo"
# How long the host waits for the module to answer one of its own calls (§6: "a few seconds").
HOST_CALL_TIMEOUT_S = 5
# Messages the control channel's log keeps for tests.
LOG_KEPT = 5000

CONTENT_TYPES = {
    ".html": "text/html; charset=utf-8",
    ".js": "text/javascript",
    ".css": "text/css",
    ".json": "application/json",
    ".png": "image/png",
    ".webp": "image/webp",
    ".svg": "image/svg+xml",
}


def to_json(value):
    """Compact JSON text, as JSONSerialization writes it; non-ASCII characters stay as they are."""
    return json.dumps(value, ensure_ascii=False, separators=(",", ":"))


def log(line):
    """The host's own log: one plain line per thing that happened, never a secret, header value or body."""
    print(f"webkit-host {line}", file=sys.stderr, flush=True)


def on_main(fn, *args):
    """Runs fn on the GTK main thread (the UI thread of §2); the WebView may only be touched there."""

    def run():
        fn(*args)
        return GLib.SOURCE_REMOVE

    GLib.idle_add(run)


class HostError(Exception):
    """A failure answered to the module as {"code", "message"}; the message is for logs and holds no secret."""

    def __init__(self, code, message):
        super().__init__(message)
        self.code = code
        self.message = message


def bad_request(message):
    return HostError("BAD_REQUEST", message)


# ---------------------------------------------------------------------------------------------------------
# §1 Loading the bundle: a custom scheme serving dist/, the counterpart of WKURLSchemeHandler.


class BundleScheme:
    def __init__(self, folder):
        self.folder = os.path.realpath(folder)

    def file_for(self, uri):
        """The bundle file an address names, or None when it names nothing inside the bundle folder."""
        try:
            parts = urllib.parse.urlsplit(uri)
        except ValueError:  # e.g. an unclosed "[" in the host
            return None
        if parts.scheme != SCHEME or parts.netloc != BUNDLE_HOST:
            return None
        relative = urllib.parse.unquote(parts.path).lstrip("/")
        if "\0" in relative:
            return None
        # Resolved on disk, so neither ".." nor a symbolic link inside the folder can lead out of it.
        path = os.path.realpath(os.path.join(self.folder, relative))
        if os.path.commonpath([path, self.folder]) != self.folder:
            return None
        return path

    def handle(self, request):
        uri = request.get_uri()
        path = self.file_for(uri)
        if path is None:
            self.answer(request, 403, "text/plain; charset=utf-8", b"")
            return
        try:
            with open(path, "rb") as f:
                data = f.read()
        except (FileNotFoundError, IsADirectoryError, NotADirectoryError):
            self.answer(request, 404, "text/plain; charset=utf-8", b"not found")
            return
        except OSError as error:
            # Every request is answered: one left open would keep the module's load or fetch waiting forever.
            name = os.path.relpath(path, self.folder)
            log(f"could not read bundle file {name} ({type(error).__name__})")
            status = 403 if isinstance(error, PermissionError) else 500
            self.answer(request, status, "text/plain; charset=utf-8", b"")
            return
        kind = CONTENT_TYPES.get(os.path.splitext(path)[1], "application/octet-stream")
        self.answer(request, 200, kind, data)

    @staticmethod
    def answer(request, status, content_type, data):
        stream = Gio.MemoryInputStream.new_from_bytes(GLib.Bytes.new(data))
        response = WebKit2.URISchemeResponse.new(stream, len(data))
        response.set_status(status, None)
        response.set_content_type(content_type)
        # Also as a header, which the page's fetch() reads (the HTTPURLResponse's headerFields on iOS).
        headers = Soup.MessageHeaders.new(Soup.MessageHeadersType.RESPONSE)
        headers.append("Content-Type", content_type)
        response.set_http_headers(headers)
        request.finish_with_response(response)


def launch_address(route, args, insets=None):
    """index.html?route=…&args=…&insets=… (§1 Launch address); without a route the module opens its catalogue.
    The insets are the ones ready brings, so the first paint already keeps clear of the bars."""
    query = {}
    if route is not None:
        query["route"] = route
    if args is not None:
        query["args"] = to_json(args)
    if insets is not None:
        query["insets"] = to_json(insets)
    suffix = f"?{urllib.parse.urlencode(query)}" if query else ""
    return f"{MODULE_ORIGIN}/index.html{suffix}"


# ---------------------------------------------------------------------------------------------------------
# §2 Transport, host → module: one message per evaluation, as a double-quoted JavaScript string literal.


# Control characters as \uXXXX, except the two with short forms; the line separators, which end a line in a
# JavaScript source, too.
JS_STRING_ESCAPES = {
    **{code: f"\\u{code:04x}" for code in range(0x20)},
    ord("\\"): "\\\\",
    ord('"'): '\\"',
    ord("\n"): "\\n",
    ord("\r"): "\\r",
    0x2028: "\\u2028",
    0x2029: "\\u2029",
}


def js_string_literal(text):
    return f'"{text.translate(JS_STRING_ESCAPES)}"'


def origin_of(url):
    """scheme://host[:port] with the default port left out, compared exactly (==), never by "contains"."""
    try:
        parts = urllib.parse.urlsplit(url or "")
        port = parts.port
    except ValueError:
        return None
    if not parts.scheme or not parts.hostname:
        return None
    default = {"http": 80, "https": 443}.get(parts.scheme)
    host = parts.hostname
    return f"{parts.scheme}://{host}" if port in (None, default) else f"{parts.scheme}://{host}:{port}"


# ---------------------------------------------------------------------------------------------------------
# §8 HTTP requests, performed natively with the module's headers unchanged, for the configured gateways only.

REDIRECT_STATUSES = {301, 302, 303, 307, 308}
# The stack adds its own Host and Content-Length; a caller-given one (or another hop-by-hop header) is dropped
# so that the module can neither aim the request at another virtual host nor desynchronise the connection.
DROPPED_HEADERS = {
    "host",
    "content-length",
    "connection",
    "keep-alive",
    "transfer-encoding",
    "te",
    "trailer",
    "upgrade",
    "proxy-connection",
}
MAX_TIMEOUT_MS = 60_000
MAX_REDIRECTS = 10


def read_count(params, key, limit):
    value = params.get(key)
    if type(value) is not int or not 0 <= value <= limit:
        raise bad_request(f'"{key}" must be a whole number from 0 to {limit}')
    return value


class HttpGateway:
    def __init__(self, gateways):
        self.origins = {origin_of(g) for g in gateways if origin_of(g)}

    def perform(self, params):
        if not isinstance(params, dict):
            raise bad_request("http.request needs an object")
        url, method, body = params.get("url"), params.get("method"), params.get("body")
        if not isinstance(url, str):
            raise bad_request('"url" must be a text')
        if method not in ("GET", "POST"):
            raise bad_request('"method" must be GET or POST')
        headers = params.get("headers")
        if not isinstance(headers, list) or not all(
            isinstance(h, list) and len(h) == 2 and all(isinstance(x, str) for x in h) for h in headers
        ):
            raise bad_request('"headers" must be a list of [name, value] texts')
        if body is not None and not isinstance(body, str):
            raise bad_request('"body" must be a text')
        connect_s = read_count(params, "connectTimeoutMs", MAX_TIMEOUT_MS) / 1000
        receive_s = read_count(params, "receiveTimeoutMs", MAX_TIMEOUT_MS) / 1000
        redirects_left = read_count(params, "maxRedirects", MAX_REDIRECTS)
        gateway = origin_of(url)
        if gateway not in self.origins or urllib.parse.urlsplit(url).scheme not in ("http", "https"):
            raise bad_request("this host performs requests only for its configured gateways")
        payload = body.encode("utf-8") if body is not None else None

        while True:
            status, reason, location, data = self.exchange(url, method, headers, payload, connect_s, receive_s)
            if status not in REDIRECT_STATUSES or location is None or (method == "POST" and status != 303):
                return {"status": status, "statusText": reason, "body": data}
            if method == "POST":
                # A GET after the POST would carry the signed digest of a body it no longer sends.
                raise HostError("HTTP_CONNECTION", "a POST answered with 303 is not followed")
            target = urllib.parse.urljoin(url, location)
            if origin_of(target) != gateway:
                # The signed identity headers go to the gateway and nowhere else.
                raise HostError("HTTP_CONNECTION", "redirected to another origin; not followed")
            if redirects_left == 0:
                raise HostError("HTTP_TOO_MANY_REDIRECTS", "too many redirects")
            redirects_left -= 1
            url = target

    @staticmethod
    def exchange(url, method, headers, payload, connect_s, receive_s):
        parts = urllib.parse.urlsplit(url)
        kind = http.client.HTTPSConnection if parts.scheme == "https" else http.client.HTTPConnection
        conn = kind(parts.hostname, parts.port, timeout=connect_s)
        try:
            try:
                conn.connect()
            except TimeoutError:
                raise HostError("HTTP_CONNECT_TIMEOUT", "connect timed out") from None
            except OSError as error:
                raise HostError("HTTP_CONNECTION", f"could not connect ({type(error).__name__})") from None
            # From here every read may pause at most the receive time-out.
            conn.sock.settimeout(receive_s)
            target = parts.path or "/"
            if parts.query:
                target += "?" + parts.query
            # Headers a caller's Connection value names are hop-by-hop too (never the gateway's signature).
            named = {
                part.strip().lower()
                for name, value in headers
                if name.lower() == "connection"
                for part in value.split(",")
            }
            dropped = DROPPED_HEADERS | (named - {"proxy-authorization"})
            try:
                conn.putrequest(method, target, skip_host=True, skip_accept_encoding=True)
                conn.putheader("Host", parts.netloc)
                for name, value in headers:
                    if name.lower() not in dropped:
                        conn.putheader(name, value)
                # A POST without a body goes as an empty one of stated length, as the module signed it (§8).
                if payload is not None or method == "POST":
                    conn.putheader("Content-Length", str(len(payload or b"")))
            except (ValueError, UnicodeEncodeError):
                # http.client's own message would quote the header value.
                raise bad_request("a header name or value cannot be sent") from None
            try:
                conn.endheaders(payload)
                response = conn.getresponse()
                data = response.read()
            except TimeoutError:
                raise HostError("HTTP_RECEIVE_TIMEOUT", "no answer in time") from None
            except (OSError, http.client.HTTPException) as error:
                raise HostError("HTTP_CONNECTION", f"the exchange failed ({type(error).__name__})") from None
            encoding = (response.getheader("Content-Encoding") or "").lower()
            try:
                if encoding == "gzip":
                    data = gzip.decompress(data)
                elif encoding == "deflate":
                    data = zlib.decompress(data)
            except (OSError, zlib.error):
                raise HostError("HTTP_CONNECTION", "the answer could not be decoded") from None
            location = response.getheader("Location")
            return response.status, response.reason or "", location, data.decode("utf-8", errors="replace")
        finally:
            conn.close()


# ---------------------------------------------------------------------------------------------------------
# §9 SQLite: files confined to the databases folder, bound values only, a batch as one immediate transaction.

SQLITE_PATH_REFUSED = "SQLITE_PATH_REFUSED"
SQLITE_STATEMENT_REFUSED = "SQLITE_STATEMENT_REFUSED"
KINDS = {"query", "insert", "update", "delete", "exec"}
SAFE_INTEGER = 2**53

# The host app's own database, which the iOS sample reads; seeded at a version of the app's own, which the
# module must leave as it is.
HOST_DATABASE = "mvtk.sqlite"
HOST_DATABASE_VERSION = 7
HOST_USERS = [
    ("10086", "开发用户", "138****0086", 2, 88.0, "2026-01-05 09:30:00"),
    ("20001", "林清和", "139****1111", 1, 12.5, "2026-03-18 14:02:41"),
    ("20002", "周慕白", "137****2222", 3, 306.0, "2026-06-30 20:15:07"),
]


def encode_cell(value):
    """A result cell by its storage type (Python's sqlite3 reports sqlite3_column_type, not the declared type)."""
    if value is None or isinstance(value, str):
        return value
    if isinstance(value, int):
        return value if -SAFE_INTEGER <= value <= SAFE_INTEGER else {"int": str(value)}
    if isinstance(value, float):
        return {"real": value}
    if isinstance(value, bytes):
        return {"blob": base64.b64encode(value).decode("ascii")}
    raise HostError("FAILED", "unsupported column value")


def decode_argument(value):
    if value is None or isinstance(value, str):
        return value
    if isinstance(value, bool):
        raise bad_request("booleans are not SQLite values")
    if isinstance(value, int):
        return value
    if isinstance(value, float):
        if value != value or value in (float("inf"), float("-inf")):
            raise bad_request("numbers must be finite")
        return int(value) if value.is_integer() else value
    if isinstance(value, dict) and len(value) == 1:
        if isinstance(value.get("real"), (int, float)) and not isinstance(value.get("real"), bool):
            return float(value["real"])
        digits = value.get("int")
        if isinstance(digits, str) and digits.lstrip("-").isdigit() and digits.isascii():
            return int(digits)
        if isinstance(value.get("blob"), str):
            try:
                return base64.b64decode(value["blob"], validate=True)
            except ValueError:
                raise bad_request("a blob must be base64") from None
    raise bad_request("unsupported argument value")


def text_param(params, key):
    value = params.get(key) if isinstance(params, dict) else None
    if not isinstance(value, str) or value == "":
        raise bad_request(f'"{key}" must be a text')
    return value


def args_of(params):
    args = params.get("args")
    if args is None:
        return []
    if not isinstance(args, list):
        raise bad_request('"args" must be a list')
    return [decode_argument(a) for a in args]


class SqliteHost:
    """Runs on one worker thread (the serial queue of §9); every connection lives and is used there."""

    def __init__(self, folder):
        os.makedirs(folder, exist_ok=True)
        self.folder = os.path.realpath(folder)
        self.open = {}  # handle -> (connection, session that opened it)
        self.next_handle = 1
        self.in_steps = set()  # handles whose batch steps are running
        self.refused = set()  # handles whose last statement the authorizer refused
        host_file = os.path.join(self.folder, HOST_DATABASE)
        if not os.path.exists(host_file):
            self.seed_host_database(host_file)

    @staticmethod
    def seed_host_database(path):
        db = sqlite3.connect(path, isolation_level=None)
        try:
            db.execute(
                "CREATE TABLE tbl_user2 (id INTEGER PRIMARY KEY, userId TEXT NOT NULL, nickName TEXT,"
                " mobile TEXT, vipLevel INTEGER, balance REAL, createTime TEXT)"
            )
            db.executemany(
                "INSERT INTO tbl_user2 (userId, nickName, mobile, vipLevel, balance, createTime)"
                " VALUES (?, ?, ?, ?, ?, ?)",
                HOST_USERS,
            )
            db.execute(f"PRAGMA user_version = {HOST_DATABASE_VERSION}")
        finally:
            db.close()

    def resolve(self, path):
        """The file a module path names; refused when it (or a link it passes through) leaves the folder."""
        if "\0" in path:
            raise HostError(SQLITE_PATH_REFUSED, "the database path is not valid")
        wanted = path if os.path.isabs(path) else os.path.join(self.folder, path)
        # realpath resolves "..", and symbolic links in every component including the last.
        resolved = os.path.realpath(wanted)
        if os.path.lexists(wanted) and not os.path.exists(wanted):
            raise HostError(SQLITE_PATH_REFUSED, "the database path is a link that leads nowhere")
        if resolved == self.folder or os.path.commonpath([resolved, self.folder]) != self.folder:
            raise HostError(SQLITE_PATH_REFUSED, "the database path is outside the databases directory")
        # A file is created on open, its folder never is (the development host refuses the same path alike).
        if not os.path.isdir(os.path.dirname(resolved)):
            raise HostError(SQLITE_PATH_REFUSED, "the database path's folder does not exist")
        return resolved

    def authorizer(self, handle):
        # SQLite itself decides what a statement does, so comments, case or quoting in the text change nothing.
        def check(action, _arg1, _arg2, _db, _trigger):
            refuse = (
                # ATTACH (and VACUUM INTO, which attaches its target) would reach files outside the folder.
                action in (sqlite3.SQLITE_ATTACH, sqlite3.SQLITE_DETACH)
                # A step may not end (or nest in) the transaction the batch runs it in.
                or (handle in self.in_steps and action in (sqlite3.SQLITE_TRANSACTION, sqlite3.SQLITE_SAVEPOINT))
            )
            if refuse:
                self.refused.add(handle)
                return sqlite3.SQLITE_DENY
            return sqlite3.SQLITE_OK

        return check

    def connection(self, params):
        handle = text_param(params, "handle")
        entry = self.open.get(handle)
        if entry is None:
            raise bad_request("no open database with that handle")
        self.refused.discard(handle)
        return entry[0]

    def failure(self, handle, error):
        if handle in self.refused:
            return HostError(
                SQLITE_STATEMENT_REFUSED, "the statement reaches another file or ends the transaction"
            )
        # SQLite's own message ("no such table: Test") is passed on; it never holds bound values.
        return HostError("FAILED", str(error))

    def databases_path(self, _params, _session):
        return {"path": self.folder}

    def open_database(self, params, session):
        path = self.resolve(text_param(params, "path"))
        try:
            # No statement cache: a cached statement is not authorized again, so a step "COMMIT" would reuse the
            # batch's own COMMIT and pass the check below.
            db = sqlite3.connect(path, isolation_level=None, cached_statements=0)
        except sqlite3.Error as error:
            raise HostError("FAILED", str(error)) from None
        handle = f"db{self.next_handle}"
        self.next_handle += 1
        db.set_authorizer(self.authorizer(handle))
        db.setlimit(sqlite3.SQLITE_LIMIT_ATTACHED, 0)
        self.open[handle] = (db, session)
        return {"handle": handle}

    def execute(self, params, _session):
        db = self.connection(params)
        sql = text_param(params, "sql")
        args = args_of(params)
        kind = params.get("kind")
        if kind not in KINDS:
            raise bad_request('"kind" must be query, insert, update, delete or exec')
        try:
            cursor = db.execute(sql, args)
            if kind == "query":
                if cursor.description is None:
                    return {"columns": [], "rows": []}
                columns = [d[0] for d in cursor.description]
                return {"columns": columns, "rows": [[encode_cell(v) for v in row] for row in cursor.fetchall()]}
            if kind == "insert":
                return {"rowId": cursor.lastrowid if cursor.rowcount > 0 else 0}
            if kind == "exec":
                return {}
            return {"changes": cursor.rowcount}
        except (sqlite3.Error, sqlite3.Warning) as error:
            raise self.failure(params["handle"], error) from None

    def batch(self, params, _session):
        db = self.connection(params)
        handle = params["handle"]
        steps = params.get("steps")
        if not isinstance(steps, list) or not all(isinstance(s, dict) for s in steps):
            raise bad_request('"steps" must be a list of {sql, args}')
        steps = [(text_param(s, "sql"), args_of(s)) for s in steps]
        guard = params.get("ifUserVersion")
        if guard is not None and type(guard) is not int:
            raise bad_request('"ifUserVersion" must be an integer')
        try:
            db.execute("BEGIN IMMEDIATE")
            try:
                user_version = db.execute("PRAGMA user_version").fetchone()[0]
                ran = guard is None or guard == user_version
                if ran:
                    self.in_steps.add(handle)
                    try:
                        for sql, args in steps:
                            db.execute(sql, args)
                    finally:
                        self.in_steps.discard(handle)
                db.execute("COMMIT")
                return {"ran": ran, "userVersion": user_version}
            except BaseException:
                if db.in_transaction:
                    db.execute("ROLLBACK")
                raise
        except (sqlite3.Error, sqlite3.Warning) as error:
            raise self.failure(handle, error) from None

    def close_database(self, params, _session):
        entry = self.open.pop(text_param(params, "handle"), None)
        if entry:
            entry[0].close()
        return None

    def close_other_sessions(self, session):
        """Handles belong to one start of the module (§3 item 4, §9)."""
        stale = [h for h, (_, owner) in self.open.items() if owner != session]
        for handle in stale:
            self.open.pop(handle)[0].close()
        if stale:
            log(f"closed {len(stale)} SQLite handle(s) an earlier start left open")


# ---------------------------------------------------------------------------------------------------------
# §10 Preferences: the module's own small store, each write on disk before it is answered.

MAX_KEY_LENGTH = 256
MAX_SAFE_INTEGER = 2**53 - 1


class PrefsStore:
    """One JSON file, rewritten beside itself, flushed and renamed over the old one (the file form of §10 for an
    app that must survive a power loss; UserDefaults with its own suite is the everyday iOS form). Used from
    one worker thread, so changes are made one after another."""

    def __init__(self, folder):
        self.folder = folder
        self.file = os.path.join(folder, "preferences.json")
        self.entries = None

    def load(self):
        if self.entries is None:
            try:
                with open(self.file, encoding="utf-8") as f:
                    stored = json.load(f)
            except FileNotFoundError:
                stored = {}
            self.entries = stored if isinstance(stored, dict) else {}
        return self.entries

    @staticmethod
    def key_of(params):
        key = params.get("key") if isinstance(params, dict) else None
        if not isinstance(key, str) or not 1 <= len(key) <= MAX_KEY_LENGTH:
            raise bad_request(f'"key" must be a text of 1 to {MAX_KEY_LENGTH} characters')
        return key

    def get(self, _params):
        return {"values": dict(self.load())}

    def set(self, params):
        key = self.key_of(params)
        value = params.get("value")
        if type(value) is not int or abs(value) > MAX_SAFE_INTEGER:
            raise bad_request('"value" must be an integer within ±(2^53 - 1)')
        self.write({**self.load(), key: value})
        return None

    def remove(self, params):
        key = self.key_of(params)
        entries = dict(self.load())
        entries.pop(key, None)
        self.write(entries)
        return None

    def write(self, entries):
        temporary = self.file + ".tmp"
        try:
            with open(temporary, "w", encoding="utf-8") as f:
                json.dump(entries, f)
                f.flush()
                os.fsync(f.fileno())
            os.replace(temporary, self.file)
            # The rename is durable only once the folder's entry is flushed too.
            folder = os.open(self.folder, os.O_RDONLY)
            try:
                os.fsync(folder)
            finally:
                os.close(folder)
        except OSError as error:
            raise HostError("FAILED", f"the preference could not be stored ({type(error).__name__})") from None
        self.entries = entries


# ---------------------------------------------------------------------------------------------------------
# The bridge host: §3 handshake, §4 messages, §5 and §6 methods, §7 events, §6 system back and lifecycle.


class BridgeHost:
    def __init__(self, options, make_view=None):
        self.options = options
        self.config = options.config  # the configuration answer object (§5)
        # Who signs in when the module asks for a login (the app would show its own login first).
        self.login_user = options.config.get("userInfo", {})
        self.http_calls = set()  # ids of this start's http.request calls, whose answers stay out of the log
        self.gateway = HttpGateway(options.gateways)
        self.data = os.path.realpath(options.data)
        self.sqlite = None  # made on the SQLite thread
        self.sqlite_queue = ThreadPoolExecutor(max_workers=1, thread_name_prefix="sqlite")
        self.sqlite_queue.submit(self.make_sqlite).result()
        self.network = ThreadPoolExecutor(max_workers=8, thread_name_prefix="http")
        self.prefs = PrefsStore(self.data)
        self.prefs_queue = ThreadPoolExecutor(max_workers=1, thread_name_prefix="prefs")
        self.session = None  # the module start that said hello last; None until then and after a reload
        self.hello_armed = False  # one hello per load of the main frame; a second one comes from somewhere else
        self.token = None  # this start's token, sent in ready; every later message of the module carries it
        self.held = []  # host messages waiting for a hello
        self.pending = {}  # ids of host calls and events -> (on_answer, timeout source)
        self.next_id = 1
        self.call_prefix = "h" + secrets.token_hex(4)
        self.wants_back = False
        self.reported_stack = []
        self.host_pages = []  # every host page the module opened: {"name", "args"}
        self.container_closed = 0
        self.lifecycle = "foreground"
        self.starts = 0  # hellos answered
        self.crashes = 0
        self.message_log = []  # the last LOG_KEPT messages, oldest first, each with its sequence number
        self.logged = 0  # messages recorded so far, so the next one's sequence number
        self.launch = (options.route, options.args)
        # The window; tests of the host's own logic give a stand-in without GTK.
        self.view = (make_view or HostWindow)(self, options)

    def make_sqlite(self):
        self.sqlite = SqliteHost(os.path.join(self.data, "databases"))

    # ----- loading

    def load(self, route=None, args=None):
        """(Re)starts the module: until its new hello arrives, host messages are held, never sent to a page
        that has no receive function yet."""
        if route is not None or args is not None:
            self.launch = (route, args)
        self.forget_session("the module page is being loaded again")
        self.view.hide_overlays()
        self.view.webview.load_uri(launch_address(*self.launch, self.options.insets))

    def main_frame_started(self):
        """The bundle starts loading in the main frame (a load of ours, the page's own reload, or the reload after
        a crash): hold every message from now until the new hello, and accept that one hello."""
        self.forget_session("the module page is being loaded again")
        self.hello_armed = True

    def forget_session(self, why):
        self.session = None
        self.token = None
        self.held = []
        # Replies still owed to that start are dropped when they come (reply below), so their ids go now.
        self.http_calls.clear()
        self.wants_back = False
        self.reported_stack = []
        for on_answer, source in self.pending.values():
            GLib.source_remove(source)
            on_answer(None, {"code": "CLOSED", "message": why})
        self.pending.clear()

    def on_process_terminated(self, reason):
        """iOS ends a WebView's content process when it likes; the host reloads and the module starts again."""
        self.crashes += 1
        log(f"web process terminated ({reason.value_nick}); reloading the module")
        self.load()

    # ----- §2 module → host

    def on_script_message(self, value):
        # The handler is visible to every frame, the agreement's sandboxed partner document included, and
        # WebKitGTK tells it nothing about the sender. iOS does: accept only message.frameInfo.isMainFrame with
        # the bundle's securityOrigin. Here, as on Android without a message listener, a start's token does it:
        # only the main frame receives ready (evaluated there alone), so only the module can send the token.
        if origin_of(self.view.webview.get_uri()) != MODULE_ORIGIN:
            log("dropped a message while the main frame is not the module")
            return
        if not value.is_string():
            log("dropped a message that is not a text")
            return
        text = value.to_string()
        try:
            message = json.loads(text)
        except ValueError:
            log("dropped a message that is not JSON")
            return
        if not isinstance(message, dict):
            log("dropped a message that is not an object")
            return
        kind = message.get("type")
        if kind == "error":
            # The module refused something the host sent (a malformed ready names its field): a host bug. It may
            # come before the module has a token (a ready it refused), so it is only logged, never acted on.
            self.record("module→host", message)
            log(f"the module refused a host message: {to_json(message.get('code'))} {to_json(message.get('field'))}")
            return
        if kind != "hello" and not self.has_token(message):
            log(f"dropped a {kind} message without this start's token")
            return
        self.record("module→host", message)
        if kind == "hello":
            self.on_hello(message)
        elif kind == "call":
            self.on_call(message)
        elif kind == "reply":
            self.on_reply(message)
        elif kind == "event":
            self.on_event(message)
        else:
            log("dropped a message of unknown type")

    def has_token(self, message):
        token = message.get("token")
        return (
            self.token is not None
            and isinstance(token, str)
            and hmac.compare_digest(token.encode(), self.token.encode())
        )

    def on_hello(self, message):
        session = message.get("session")
        if not isinstance(session, str) or session == "":
            log("dropped a hello without a session")
            return
        if not self.hello_armed:
            log("dropped a second hello within one load of the page")
            return
        self.hello_armed = False
        self.session = session
        self.token = secrets.token_hex(16)
        self.starts += 1
        on_sqlite = self.sqlite_queue.submit(self.sqlite.close_other_sessions, session)
        on_sqlite.add_done_callback(lambda f: f.exception() and log(f"closing handles failed: {f.exception()}"))
        # The configuration travels in ready (the same text getConfigInfo answers), so the first page's requests
        # are signed with the real key pair; the log below masks the secret it holds.
        ready = {
            "type": "ready",
            "protocol": PROTOCOL,
            "platform": "ios",
            "insets": self.options.insets,
            "config": self.config_text(),
            "token": self.token,
        }
        self.send(ready)
        held, self.held = self.held, []
        for text in held:
            self.evaluate(text)

    def on_reply(self, message):
        entry = self.pending.pop(message.get("id"), None) if isinstance(message.get("id"), str) else None
        if entry is None:
            log("dropped a reply for no open call")
            return
        on_answer, source = entry
        GLib.source_remove(source)
        error = message.get("error")
        if isinstance(error, dict):
            on_answer(None, error)
        else:
            on_answer(message.get("result"), None)

    def on_event(self, message):
        name = message.get("name")
        payload = message.get("payload") or {}
        if not isinstance(name, str) or name == "" or not isinstance(payload, dict):
            log("dropped a malformed event")
            return
        if name == "userLogin":
            # The app would show its login; this one is always signed in and answers with its user.
            self.send_event("userLogin", {"userInfo": to_json(self.login_user)})

    # ----- §5 calls the host answers

    def on_call(self, message):
        call_id, method = message.get("id"), message.get("method")
        if not isinstance(call_id, str) or call_id == "" or not isinstance(method, str) or method == "":
            log("dropped a call without id or method")
            return
        params = message.get("params")
        session = self.session
        if session is None:
            log(f"dropped call {method} sent before hello")
            return
        try:
            if method == "getConfigInfo":
                if message.get("channel") != CONFIG_CHANNEL:
                    raise HostError("UNKNOWN_METHOD", "getConfigInfo is answered on orvane/configInfo only")
                self.reply(call_id, session, result=self.config_text())
            elif method.startswith("container."):
                self.reply(call_id, session, result=self.container_call(method, params or {}))
            elif method == "http.request":
                self.http_calls.add(call_id)
                self.run_off_main(self.network, call_id, session, self.gateway.perform, params)
            elif method in SQLITE_METHODS:
                work = getattr(self.sqlite, SQLITE_METHODS[method])
                self.run_off_main(self.sqlite_queue, call_id, session, work, params or {}, session)
            elif method in PREFS_METHODS:
                work = getattr(self.prefs, PREFS_METHODS[method])
                self.run_off_main(self.prefs_queue, call_id, session, work, params or {})
            else:
                raise HostError("UNKNOWN_METHOD", f"this host has no method {method}")
        except HostError as error:
            self.reply(call_id, session, error=error)

    def config_text(self):
        """getConfigInfo answers the configuration as a JSON text, not as an object (§5)."""
        return to_json(self.config)

    def container_call(self, method, params):
        if not isinstance(params, dict):
            raise bad_request("params must be an object")
        if method == "container.openPage":
            if not isinstance(params.get("name"), str):
                raise bad_request('openPage needs a text "name"')
            self.host_pages.append({"name": params["name"], "args": params.get("args")})
            self.view.show_host_page(params["name"], params.get("args"))
            return None
        if method == "container.close":
            self.container_closed += 1
            self.view.show_closed()
            return None
        if method == "container.setBackInterest":
            if not isinstance(params.get("wantsBack"), bool):
                raise bad_request('"wantsBack" must be boolean')
            # On iOS: while true, the navigation controller's pop gesture is off and the edge swipe sends
            # container.back instead (edge_swipe below).
            self.wants_back = params["wantsBack"]
            return None
        if method == "container.stackChanged":
            if not isinstance(params.get("stack"), list):
                raise bad_request('"stack" must be a list')
            self.reported_stack = [s for s in params["stack"] if isinstance(s, str)]
            return None
        raise HostError("UNKNOWN_METHOD", f"this host has no method {method}")

    def run_off_main(self, pool, call_id, session, work, *args):
        """Host work off the UI thread; its reply goes back on the UI thread, to the start that asked."""

        def done(future):
            error = future.exception()
            if error is None:
                on_main(self.reply, call_id, session, future.result())
            elif isinstance(error, HostError):
                on_main(self.reply, call_id, session, None, error)
            else:
                log(f"host work failed: {type(error).__name__}")
                on_main(self.reply, call_id, session, None, HostError("FAILED", "the host failed"))

        pool.submit(work, *args).add_done_callback(done)

    def reply(self, call_id, session, result=None, error=None):
        if session != self.session:
            return  # owed to an earlier start of the module: dropped, as §3 item 4 says
        message = {"type": "reply", "id": call_id}
        if error is not None:
            message["error"] = {"code": error.code, "message": error.message}
        else:
            message["result"] = result
        self.send(message)

    # ----- §6 calls and §7 events the host sends

    def call_module(self, method, params, on_answer, timeout_s=HOST_CALL_TIMEOUT_S):
        message = {"type": "call", "id": self.new_id(), "method": method}
        if params is not None:
            message["params"] = params
        self.await_answer(message, on_answer, timeout_s)

    def send_event(self, name, payload, on_answer=None, timeout_s=HOST_CALL_TIMEOUT_S):
        message = {"type": "event", "name": name, "payload": payload}
        if on_answer is None:
            self.send(message)
        else:
            message["id"] = self.new_id()
            self.await_answer(message, on_answer, timeout_s)

    def new_id(self):
        self.next_id += 1
        return f"{self.call_prefix}:{self.next_id - 1}"

    def await_answer(self, message, on_answer, timeout_s):
        call_id = message["id"]

        def expire():
            if self.pending.pop(call_id, None):
                on_answer(None, {"code": "TIMEOUT", "message": f"no answer within {timeout_s} s"})
            return GLib.SOURCE_REMOVE

        self.pending[call_id] = (on_answer, GLib.timeout_add(int(timeout_s * 1000), expire))
        self.send(message)

    def system_back(self, on_answer):
        """Every system back request goes to the module, which may refuse it (popped: false)."""
        self.call_module("container.back", None, on_answer)

    def edge_swipe(self, on_answer):
        """The iOS edge swipe: the module's own back while it wants back requests, else the native pop."""
        if self.wants_back:
            self.system_back(lambda result, error: on_answer({"sent": "container.back", "answer": result}, error))
        else:
            self.container_closed += 1
            self.view.show_closed()
            on_answer({"sent": None, "closed": True}, None)

    def set_lifecycle(self, state, on_answer):
        self.lifecycle = state
        self.call_module("app.lifecycle", {"state": state}, on_answer)

    # ----- sending

    def send(self, message):
        text = to_json(message)
        self.record("host→module", message)
        if self.session is None:
            self.held.append(text)
        else:
            self.evaluate(text)

    def evaluate(self, text):
        script = f"window.__qeBridgeReceive({js_string_literal(text)});"
        self.view.webview.evaluate_javascript(script, -1, None, None, None, None, None)

    # ----- the message log, as tests and people read it

    def record(self, direction, message):
        # The process log names each message, never its content (a ready holds the secret, a reply the user's
        # data); the control channel's copy for tests has the secret, signatures and bodies taken out.
        entry = {"seq": self.logged, "direction": direction, "message": self.redacted(message)}
        self.message_log.append(entry)
        self.logged += 1
        del self.message_log[:-LOG_KEPT]
        name = message.get("method") or message.get("name") or ""
        error = message.get("error")
        outcome = f" error {error.get('code')}" if isinstance(error, dict) else ""
        log(f"{direction} {message.get('type')} {name} {message.get('id') or ''}{outcome}".rstrip())

    def log_from(self, seq):
        """The kept messages from sequence number seq on; refused once some of them are no longer kept, so that a
        reader never takes a shortened log for the whole."""
        if type(seq) is not int or not 0 <= seq <= self.logged:
            raise bad_request(f'"from" must be a sequence number from 0 to {self.logged}')
        first = self.logged - len(self.message_log)
        if seq < first:
            raise HostError("LOG_TRUNCATED", f"messages {seq} to {first - 1} are no longer kept")
        return self.message_log[seq - first :]

    def redacted(self, message):
        """The message without the gateway secret, the signature header or request bodies."""
        secret = self.config.get("gatewayappsecret") if isinstance(self.config, dict) else None

        def clean(value):
            if isinstance(value, str):
                return value.replace(secret, "[secret]") if secret else value
            if isinstance(value, list):
                return [clean(v) for v in value]
            if isinstance(value, dict):
                return {k: clean(v) for k, v in value.items()}
            return value

        message = clean(message)
        if message.get("type") == "reply" and message.get("id") in self.http_calls:
            result = message.get("result")
            if isinstance(result, dict) and isinstance(result.get("body"), str):
                message["result"] = {**result, "body": f"[{len(result['body'].encode('utf-8'))} bytes]"}
            self.http_calls.discard(message.get("id"))
        if message.get("method") == "http.request" and isinstance(message.get("params"), dict):
            params = dict(message["params"])
            if isinstance(params.get("headers"), list):
                params["headers"] = [[h[0], "[hidden]"] if is_signature(h) else h for h in params["headers"]]
            if isinstance(params.get("body"), str):
                params["body"] = f"[{len(params['body'].encode('utf-8'))} bytes]"
            message["params"] = params
        return message


def is_signature(header):
    return isinstance(header, list) and len(header) == 2 and str(header[0]).lower() == "proxy-authorization"


PREFS_METHODS = {"prefs.get": "get", "prefs.set": "set", "prefs.remove": "remove"}

SQLITE_METHODS = {
    "sqlite.databasesPath": "databases_path",
    "sqlite.open": "open_database",
    "sqlite.execute": "execute",
    "sqlite.batch": "batch",
    "sqlite.close": "close_database",
}


# ---------------------------------------------------------------------------------------------------------
# The window: the WebView edge to edge, host pages and the closed container as native placeholders.


# What a sub-frame may load besides the bundle: the partner document (https, http in development) and about:.
SUB_FRAME_SCHEMES = ("http", "https", "about")

# The program WebKitGTK starts its web process in, and the namespaces it asks for (iOS sandboxes WebKit's content
# process always). Where bubblewrap cannot make them, WebKitGTK aborts the whole host with a short read of a
# PID socket, so the host tries first.
BWRAP = "/usr/bin/bwrap"
SANDBOX_PROBE = ["--unshare-uts", "--unshare-pid", "--unshare-net", "--unshare-ipc", "--ro-bind", "/", "/"]


def sandbox_refusal(bwrap=BWRAP):
    """Why the web process cannot be sandboxed here, or None when bubblewrap makes its namespaces."""
    try:
        probe = subprocess.run(
            [bwrap, *SANDBOX_PROBE, "--proc", "/proc", "--dev", "/dev", "true"],
            stdin=subprocess.DEVNULL,
            capture_output=True,
            timeout=10,
            check=False,
        )
    except FileNotFoundError:
        return f"{bwrap} is not installed (Debian package bubblewrap)"
    except (OSError, subprocess.TimeoutExpired) as error:
        return f"{bwrap} could not be run ({type(error).__name__})"
    if probe.returncode != 0:
        said = probe.stderr.decode("utf-8", errors="replace").strip().splitlines()
        return said[-1] if said else f"{bwrap} exited with {probe.returncode}"
    return None


class HostWindow:
    def __init__(self, host, options):
        self.host = host
        data = os.path.join(host.data, "website-data")
        # A persistent store in a fixed folder (iOS: WKWebsiteDataStore.default(), never nonPersistent()).
        manager = WebKit2.WebsiteDataManager(
            base_data_directory=data, base_cache_directory=os.path.join(data, "cache")
        )
        context = WebKit2.WebContext.new_with_website_data_manager(manager)
        refusal = sandbox_refusal()
        self.sandboxed = refusal is None
        if self.sandboxed:
            context.set_sandbox_enabled(True)
        else:
            log(f"warning: the web process runs without its sandbox, which bubblewrap cannot make here: {refusal}")
        bundle = BundleScheme(options.bundle)
        context.register_uri_scheme(SCHEME, bundle.handle)
        security = context.get_security_manager()
        # Like a WKURLSchemeHandler's scheme: a secure origin whose module scripts may load with crossorigin.
        security.register_uri_scheme_as_secure(SCHEME)
        security.register_uri_scheme_as_cors_enabled(SCHEME)

        # The bridge is installed before the page loads: the module looks for it once, at start (§1).
        content = WebKit2.UserContentManager()
        content.connect(
            f"script-message-received::{HANDLER_NAME}",
            lambda _manager, result: host.on_script_message(result.get_js_value()),
        )
        content.register_script_message_handler(HANDLER_NAME)

        self.webview = WebKit2.WebView(web_context=context, user_content_manager=content)
        settings = self.webview.get_settings()
        settings.set_enable_javascript(True)
        settings.set_enable_developer_extras(options.inspector)
        settings.set_enable_write_console_messages_to_stdout(True)
        self.webview.connect("web-process-terminated", lambda _w, reason: host.on_process_terminated(reason))
        self.last_decided = None
        self.webview.connect("decide-policy", self.decide_policy)
        self.webview.connect("load-changed", self.on_load_changed)
        # The edge swipe of an iOS navigation controller, from the left edge of the WebView.
        self.swipe = Gtk.GestureDrag.new(self.webview)
        self.swipe.set_propagation_phase(Gtk.PropagationPhase.CAPTURE)
        self.swipe.connect("drag-end", self.on_drag_end)

        self.placeholder = Gtk.Box(orientation=Gtk.Orientation.VERTICAL, spacing=12)
        self.placeholder.set_halign(Gtk.Align.FILL)
        self.placeholder.set_valign(Gtk.Align.FILL)
        self.placeholder_text = Gtk.Label()
        self.placeholder_text.set_line_wrap(True)
        self.placeholder_text.set_selectable(True)
        close = Gtk.Button.new_with_label("Close host page")
        close.connect("clicked", lambda _b: self.close_host_page())
        self.placeholder.pack_start(self.placeholder_text, True, True, 0)
        self.placeholder.pack_start(close, False, False, 24)
        self.placeholder_frame = Gtk.EventBox()
        self.placeholder_frame.add(self.placeholder)
        self.placeholder_frame.set_no_show_all(True)
        style = Gtk.CssProvider()
        style.load_from_data(b"eventbox { background: #f2f2f7; } label { font-size: 15px; }")
        Gtk.StyleContext.add_provider_for_screen(Gdk.Screen.get_default(), style, 600)

        overlay = Gtk.Overlay()
        overlay.add(self.webview)
        overlay.add_overlay(self.placeholder_frame)
        width, height = options.size
        self.window = Gtk.Window(title="QE module — WebKit reference host")
        self.window.set_default_size(width, height)
        self.window.add(overlay)
        self.window.connect("destroy", lambda _w: Gtk.main_quit())
        self.window.connect("window-state-event", self.on_window_state)
        self.window.show_all()
        self.take_focus()

    def take_focus(self):
        """The app in the foreground: its window is the active one and the WebView holds its focus, as the key
        window's first responder on iOS. Xvfb has no window manager to give the window the focus, so the host
        tells GTK itself; else WebKit takes the page for one in the background (document.hasFocus() false, no
        focus ring ever drawn)."""
        self.webview.grab_focus()
        event = Gdk.Event.new(Gdk.EventType.FOCUS_CHANGE)
        event.window = self.window.get_window()
        event.send_event = True
        event.in_ = 1
        event.set_device(Gdk.Display.get_default().get_default_seat().get_keyboard())
        Gtk.main_do_event(event)

    def decide_policy(self, _webview, decision, kind):
        # Sub-frames (the agreement's partner document) may load http(s) documents. WebKitGTK does not say which
        # frame a navigation is for (iOS does: navigationAction.targetFrame.isMainFrame), but only the main
        # frame's loads raise load-changed, right after their decision: on_load_changed stops those that leave
        # the bundle.
        if kind == WebKit2.PolicyDecisionType.NAVIGATION_ACTION:
            uri = decision.get_navigation_action().get_request().get_uri()
            self.last_decided = uri
            if origin_of(uri) != MODULE_ORIGIN and urllib.parse.urlsplit(uri).scheme not in SUB_FRAME_SCHEMES:
                decision.ignore()
                return True
        if kind == WebKit2.PolicyDecisionType.NEW_WINDOW_ACTION:
            decision.ignore()  # no pop-up windows
            return True
        return False

    def on_load_changed(self, webview, event):
        if event == WebKit2.LoadEvent.STARTED and origin_of(self.last_decided) != MODULE_ORIGIN:
            log(f"stopped a top-frame navigation to {origin_of(self.last_decided)}")
            webview.stop_loading()
        elif event == WebKit2.LoadEvent.STARTED:
            self.host.main_frame_started()
        elif event == WebKit2.LoadEvent.COMMITTED and origin_of(webview.get_uri()) != MODULE_ORIGIN:
            log("the top frame left the bundle; loading the module again")
            self.host.load()

    def on_drag_end(self, gesture, offset_x, offset_y):
        ok, start_x, _ = gesture.get_start_point()
        if ok and start_x <= 20 and offset_x >= 80 and abs(offset_y) < offset_x:
            self.host.edge_swipe(lambda _r, _e: None)

    def on_window_state(self, _window, event):
        if event.changed_mask & Gdk.WindowState.ICONIFIED:
            state = "background" if event.new_window_state & Gdk.WindowState.ICONIFIED else "foreground"
            self.host.set_lifecycle(state, lambda _r, _e: None)
        return False

    def show_host_page(self, name, args):
        # A real app pushes its own page here; the reference host names the page and its arguments.
        self.placeholder_text.set_text(f"Host page {name}\n\n{json.dumps(args, ensure_ascii=False, indent=1)}")
        self.placeholder.show_all()
        self.placeholder_frame.show()

    def close_host_page(self):
        self.placeholder_frame.hide()

    def show_closed(self):
        self.placeholder_text.set_text("The module's container was closed.")
        self.placeholder.show_all()
        self.placeholder_frame.show()

    def hide_overlays(self):
        self.placeholder_frame.hide()

    def snapshot(self, path, on_done):
        def finished(webview, result):
            try:
                surface = webview.get_snapshot_finish(result)
                surface.write_to_png(path)
                on_done({"path": path}, None)
            except GLib.Error as error:
                on_done(None, {"code": "FAILED", "message": error.message})

        self.webview.get_snapshot(WebKit2.SnapshotRegion.VISIBLE, WebKit2.SnapshotOptions.NONE, None, finished)

    def window_snapshot(self, path, on_done):
        """The whole window as drawn on the display, native placeholders included."""
        window = self.window.get_window()
        picture = Gdk.pixbuf_get_from_window(window, 0, 0, window.get_width(), window.get_height())
        if picture is None:
            on_done(None, {"code": "FAILED", "message": "the window is not on the display"})
            return
        picture.savev(path, "png", [], [])
        on_done({"path": path}, None)

    def pointer(self, kind, x, y, button_state=0):
        """A real pointer event into the WebView, at a point in its own coordinates."""
        window = self.webview.get_window()
        seat = Gdk.Display.get_default().get_default_seat()
        event = Gdk.Event.new(kind)
        event.window = window
        event.send_event = True
        event.time = Gtk.get_current_event_time()
        event.x, event.y = float(x), float(y)
        origin = window.get_origin()
        event.x_root, event.y_root = origin[1] + x, origin[2] + y
        if kind == Gdk.EventType.MOTION_NOTIFY:
            event.state = button_state
        else:
            event.button = 1
        event.set_device(seat.get_pointer())
        Gtk.main_do_event(event)

    def key(self, name):
        """A real key press and release into the WebView, as a hardware keyboard's (name: a GDK key name)."""
        keyval = Gdk.keyval_from_name(name)
        if keyval in (0, Gdk.KEY_VoidSymbol):
            raise ValueError(f"no key named {name}")
        display = Gdk.Display.get_default()
        found, entries = Gdk.Keymap.get_for_display(display).get_entries_for_keyval(keyval)
        keyboard = display.get_default_seat().get_keyboard()
        for kind in (Gdk.EventType.KEY_PRESS, Gdk.EventType.KEY_RELEASE):
            event = Gdk.Event.new(kind)
            event.window = self.webview.get_window()
            event.send_event = True
            event.time = Gtk.get_current_event_time()
            event.keyval = keyval
            event.hardware_keycode = entries[0].keycode if found and entries else 0
            event.set_device(keyboard)
            Gtk.main_do_event(event)


# ---------------------------------------------------------------------------------------------------------
# Control channel for tests: newline-delimited JSON on a loopback socket, each request carrying the token
# the test put in QE_WEBKIT_CONTROL_TOKEN, so no other local process can drive the host.


class ControlChannel:
    def __init__(self, host, token, port):
        self.host = host
        self.token = token
        self.server = socket.create_server(("127.0.0.1", port))
        threading.Thread(target=self.serve, daemon=True).start()

    @property
    def port(self):
        return self.server.getsockname()[1]

    def serve(self):
        while True:
            conn, _ = self.server.accept()
            threading.Thread(target=self.serve_connection, args=(conn,), daemon=True).start()

    def serve_connection(self, conn):
        lock = threading.Lock()
        with conn, conn.makefile("r", encoding="utf-8") as lines:
            for line in lines:
                try:
                    request = json.loads(line)
                except ValueError:
                    return
                if not isinstance(request, dict) or not hmac.compare_digest(
                    str(request.get("token", "")).encode(), self.token.encode()
                ):
                    return  # a peer without the token gets nothing, not even an answer

                def respond(result, error, request_id=request.get("id")):
                    text = to_json({"id": request_id, "result": result, "error": error})
                    with lock:
                        try:
                            conn.sendall((text + "\n").encode("utf-8"))
                        except OSError:
                            pass

                on_main(self.dispatch, request, respond)

    def dispatch(self, request, respond):
        host, view = self.host, self.host.view
        cmd, args = request.get("cmd"), request.get("args") or {}
        try:
            if cmd == "eval":
                self.evaluate(args["script"], respond)
            elif cmd == "state":
                respond(
                    {
                        "session": host.session,
                        "token": host.token,
                        "starts": host.starts,
                        "crashes": host.crashes,
                        "uri": view.webview.get_uri(),
                        "wantsBack": host.wants_back,
                        "reportedStack": host.reported_stack,
                        "hostPages": host.host_pages,
                        "hostPageShown": view.placeholder_frame.get_visible(),
                        "hostPageText": view.placeholder_text.get_text(),
                        "containerClosed": host.container_closed,
                        "lifecycle": host.lifecycle,
                        "logNext": host.logged,
                        "sandboxed": view.sandboxed,
                    },
                    None,
                )
            elif cmd == "log":
                respond(host.log_from(args.get("from", 0)), None)
            elif cmd == "launch":
                host.host_pages.clear()
                host.container_closed = 0
                host.load(args.get("route"), args.get("args"))
                respond(None, None)
            elif cmd == "setConfig":
                host.config = args["config"]
                host.login_user = args.get("loginUser", host.config.get("userInfo", {}))
                respond(None, None)
            elif cmd == "call":
                timeout_s = args.get("timeoutS", HOST_CALL_TIMEOUT_S)
                host.call_module(args["method"], args.get("params"), respond, timeout_s)
            elif cmd == "event":
                host.send_event(args["name"], args.get("payload", {}), respond if args.get("answer") else None)
                if not args.get("answer"):
                    respond(None, None)
            elif cmd == "back":
                host.system_back(respond)
            elif cmd == "edgeSwipe":
                host.edge_swipe(respond)
            elif cmd == "lifecycle":
                host.set_lifecycle(args["state"], respond)
            elif cmd == "closeHostPage":
                view.close_host_page()
                respond(None, None)
            elif cmd == "snapshot":
                view.snapshot(args["path"], respond)
            elif cmd == "windowSnapshot":
                view.window_snapshot(args["path"], respond)
            elif cmd == "pointer":
                kinds = {
                    "down": Gdk.EventType.BUTTON_PRESS,
                    "move": Gdk.EventType.MOTION_NOTIFY,
                    "up": Gdk.EventType.BUTTON_RELEASE,
                }
                held = Gdk.ModifierType.BUTTON1_MASK if args.get("pressed") else 0
                view.pointer(kinds[args["kind"]], args["x"], args["y"], held)
                respond(None, None)
            elif cmd == "key":
                view.key(args["name"])
                respond(None, None)
            elif cmd == "crash":
                self.crash(respond)
            elif cmd == "webProcess":
                found = web_process(os.getpid())
                respond(found and {"pid": found[0], "within": found[1]}, None)
            elif cmd == "quit":
                respond(None, None)
                Gtk.main_quit()
            else:
                respond(None, {"code": "UNKNOWN_METHOD", "message": f"no control command {cmd}"})
        except HostError as error:
            respond(None, {"code": error.code, "message": error.message})
        except (KeyError, TypeError, ValueError) as error:
            respond(None, {"code": "BAD_REQUEST", "message": f"{cmd}: {type(error).__name__} {error}"})

    def evaluate(self, body, respond):
        """Runs a function body in the page (it may return a promise) and answers its value as JSON."""

        def finished(webview, result):
            try:
                value = webview.call_async_javascript_function_finish(result)
                text = value.to_json(0) if value is not None and not value.is_undefined() else None
                respond(json.loads(text) if text else None, None)
            except GLib.Error as error:
                respond(None, {"code": "SCRIPT_ERROR", "message": error.message})

        self.host.view.webview.call_async_javascript_function(body, -1, None, None, None, None, finished)

    def crash(self, respond):
        """Kills the web content process, as iOS does to a WebView in the background."""
        found = web_process(os.getpid())
        if found is None:
            respond(None, {"code": "FAILED", "message": "no web process found"})
            return
        os.kill(found[0], signal.SIGKILL)
        respond({"killed": found[0]}, None)


def process_name(pid):
    try:
        with open(f"/proc/{pid}/comm", encoding="utf-8") as f:
            return f.read().strip()
    except OSError:
        return None


def child_pids(pid):
    children = []
    try:
        tasks = os.listdir(f"/proc/{pid}/task")
    except OSError:
        return children
    for task in tasks:
        try:
            with open(f"/proc/{pid}/task/{task}/children", encoding="utf-8") as f:
                children += [int(p) for p in f.read().split()]
        except OSError:
            pass
    return children


def web_process(pid):
    """The web content process under pid and the names of the processes it runs in (bubblewrap's, when it is
    sandboxed), or None."""
    for child in child_pids(pid):
        name = process_name(child)
        if name is None:
            continue
        if name.startswith("WebKitWebProces"):
            return child, []
        below = web_process(child)
        if below is not None:
            return below[0], [name, *below[1]]
    return None


# ---------------------------------------------------------------------------------------------------------


def parse_options(argv):
    here = os.path.dirname(os.path.realpath(__file__))
    repo = os.path.dirname(os.path.dirname(here))
    parser = argparse.ArgumentParser(description="Runs the screen module in WebKit, as the iOS app does.")
    parser.add_argument("--bundle", default=os.path.join(repo, "dist"), help="release bundle folder (dist/)")
    parser.add_argument("--data", default=os.path.join(repo, ".devhost", "webkit"), help="the host's data folder")
    parser.add_argument(
        "--config", required=True, help="JSON file with the configuration answer (appBrandKey … userInfo)"
    )
    parser.add_argument(
        "--gateway", dest="gateways", action="append", default=[], help="a gateway base address (repeatable)"
    )
    parser.add_argument("--route", help="launch route, e.g. /punch_detail")
    parser.add_argument("--args", type=json.loads, help='launch arguments as JSON, e.g. {"activityId":12}')
    parser.add_argument("--insets", default="47,34", help="status bar and home indicator heights, points")
    parser.add_argument("--size", default="375x812", help="window size in points")
    parser.add_argument("--control-port", type=int, default=0, help="control channel port (0: any free one)")
    parser.add_argument("--inspector", action="store_true", help="enable the Web Inspector")
    options = parser.parse_args(argv)
    with open(options.config, encoding="utf-8") as f:
        options.config = json.load(f)
    if not isinstance(options.config, dict):
        parser.error("the configuration answer must be a JSON object")
    top, bottom = (float(v) for v in options.insets.split(","))
    options.insets = {"top": top, "bottom": bottom}
    options.size = tuple(int(v) for v in options.size.split("x"))
    return options


def main(argv):
    options = parse_options(argv)
    os.makedirs(options.data, exist_ok=True)
    host = BridgeHost(options)
    token = os.environ.pop("QE_WEBKIT_CONTROL_TOKEN", None)
    if token:
        control = ControlChannel(host, token, options.control_port)
        # The test reads this first line of standard output to find the channel.
        print(f"control 127.0.0.1:{control.port}", flush=True)
    GLib.unix_signal_add(GLib.PRIORITY_DEFAULT, signal.SIGTERM, Gtk.main_quit)
    GLib.unix_signal_add(GLib.PRIORITY_DEFAULT, signal.SIGINT, Gtk.main_quit)
    host.load()
    Gtk.main()


if __name__ == "__main__":
    main(sys.argv[1:])
