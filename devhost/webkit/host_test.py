"""The reference host's native work, without a WebView: HTTP, SQLite, preferences, the bundle's paths, the
escaping of evaluated scripts and the bridge's own bookkeeping. Run by `npm run test:webkit` with /usr/bin/python3."""

import argparse
import http.server
import json
import os
import socket
import sqlite3
import tempfile
import threading
import time
import unittest
import urllib.parse
from contextlib import nullcontext
from unittest import mock

import gi

gi.require_version("JavaScriptCore", "4.1")
from gi.repository import GLib, JavaScriptCore  # noqa: E402

import host  # noqa: E402


class Recorder(http.server.BaseHTTPRequestHandler):
    """A gateway stand-in: answers by path and records each request's raw header lines and body."""

    protocol_version = "HTTP/1.1"
    routes = {}
    seen = []

    def handle_any(self):
        length = int(self.headers.get("Content-Length") or 0)
        body = self.rfile.read(length) if length else b""
        self.seen.append(
            {"method": self.command, "path": self.path, "headers": self.headers.items(), "body": body}
        )
        status, headers, text, delay = self.routes.get(self.path.split("?")[0], (404, {}, "no route", 0))
        time.sleep(delay)
        data = text.encode("utf-8")
        self.send_response(status)
        for name, value in headers.items():
            self.send_header(name, value.replace("{self}", f"http://127.0.0.1:{self.server.server_port}"))
        self.send_header("Content-Length", str(len(data)))
        self.end_headers()
        self.wfile.write(data)

    do_GET = do_POST = handle_any

    def log_message(self, *_args):
        pass


def serve(routes):
    handler = type("Handler", (Recorder,), {"routes": routes, "seen": []})
    server = http.server.ThreadingHTTPServer(("127.0.0.1", 0), handler)
    threading.Thread(target=server.serve_forever, daemon=True).start()
    return server, handler.seen, f"http://127.0.0.1:{server.server_port}"


def request(url, method="GET", headers=(), body=None, receive_ms=2000, redirects=5):
    params = {
        "url": url,
        "method": method,
        "headers": [list(h) for h in headers],
        "connectTimeoutMs": 2000,
        "receiveTimeoutMs": receive_ms,
        "maxRedirects": redirects,
    }
    if body is not None:
        params["body"] = body
    return params


class HttpTest(unittest.TestCase):
    @classmethod
    def setUpClass(cls):
        cls.other, cls.other_seen, cls.other_url = serve({"/steal": (200, {}, "got it", 0)})
        cls.server, cls.seen, cls.url = serve(
            {
                "/ok": (200, {}, '{"code":20000,"msg":"成功"}', 0),
                "/fail": (500, {}, "broken", 0),
                "/here": (302, {"Location": "/ok"}, "", 0),
                "/loop": (302, {"Location": "/loop"}, "", 0),
                "/away": (302, {"Location": cls.other_url + "/steal"}, "", 0),
                "/see-other": (303, {"Location": "/ok"}, "", 0),
                "/found": (302, {"Location": "/ok"}, "", 0),
                "/slow": (200, {}, "late", 1.5),
            }
        )
        cls.gateway = host.HttpGateway([cls.url])

    @classmethod
    def tearDownClass(cls):
        cls.server.shutdown()
        cls.other.shutdown()

    def setUp(self):
        self.seen.clear()
        self.other_seen.clear()

    def failure(self, params):
        with self.assertRaises(host.HostError) as caught:
            self.gateway.perform(params)
        return caught.exception.code

    def test_headers_go_in_order_with_their_spelling_and_the_body_as_utf8(self):
        headers = [("x-date", "Sat, 19 Dec 2026"), ("digest", "SHA-256=abc"), ("Content-type", "application/json")]
        answer = self.gateway.perform(request(self.url + "/ok?a=1", "POST", headers, body='{"名":"值"}'))
        self.assertEqual(answer, {"status": 200, "statusText": "OK", "body": '{"code":20000,"msg":"成功"}'})
        sent = self.seen[0]
        self.assertEqual(sent["path"], "/ok?a=1")
        self.assertEqual(sent["body"], '{"名":"值"}'.encode("utf-8"))
        names = [name for name, _ in sent["headers"]]
        self.assertEqual(names[1:4], ["x-date", "digest", "Content-type"])

    def test_a_post_without_a_body_states_its_length_of_0(self):
        self.gateway.perform(request(self.url + "/ok", "POST", [("digest", "SHA-256=47DEQ")]))
        sent = dict(self.seen[0]["headers"])
        self.assertEqual(sent.get("Content-Length"), "0")
        self.assertNotIn("Transfer-Encoding", sent)
        self.assertEqual(self.seen[0]["body"], b"")

    def test_a_caller_given_host_and_hop_by_hop_headers_are_dropped(self):
        headers = [
            ("Host", "evil.example"),
            ("Connection", "close, x-hop, proxy-authorization"),
            ("x-hop", "1"),
            ("Content-Length", "999"),
            ("proxy-authorization", "hmac signature"),
        ]
        self.gateway.perform(request(self.url + "/ok", "POST", headers, body="ab"))
        sent = dict(self.seen[0]["headers"])
        self.assertEqual(sent["Host"], self.url.removeprefix("http://"))
        self.assertEqual(sent["Content-Length"], "2")
        self.assertEqual(sent["proxy-authorization"], "hmac signature")
        self.assertNotIn("Connection", sent)
        self.assertNotIn("x-hop", sent)

    def test_every_status_is_an_answer(self):
        self.assertEqual(self.gateway.perform(request(self.url + "/fail"))["status"], 500)

    def test_redirects(self):
        cases = [
            ("a GET follows a redirect on the gateway", request(self.url + "/here"), 200),
            ("a POST is not turned into a GET by a 302", request(self.url + "/found", "POST", body="{}"), 302),
        ]
        for what, params, status in cases:
            with self.subTest(what):
                self.assertEqual(self.gateway.perform(params)["status"], status)
        refused = [
            ("a redirect to another origin", request(self.url + "/away"), "HTTP_CONNECTION"),
            ("a 303 after a POST", request(self.url + "/see-other", "POST", body="{}"), "HTTP_CONNECTION"),
            ("a redirect loop", request(self.url + "/loop", redirects=3), "HTTP_TOO_MANY_REDIRECTS"),
        ]
        for what, params, code in refused:
            with self.subTest(what):
                self.assertEqual(self.failure(params), code)
        self.assertEqual(self.other_seen, [], "the signed headers reached another origin")

    def test_failures(self):
        closed = socket.socket()
        closed.bind(("127.0.0.1", 0))
        port = closed.getsockname()[1]
        closed.close()
        cases = [
            ("an address that is no gateway", request(self.other_url + "/steal"), "BAD_REQUEST"),
            (
                "a header value that cannot be sent",
                request(self.url + "/ok", headers=[("a", "b\r\nc: d")]),
                "BAD_REQUEST",
            ),
            (
                "an answer slower than the receive time-out",
                request(self.url + "/slow", receive_ms=300),
                "HTTP_RECEIVE_TIMEOUT",
            ),
        ]
        for what, params, code in cases:
            with self.subTest(what):
                self.assertEqual(self.failure(params), code)
        refused_gateway = host.HttpGateway([f"http://127.0.0.1:{port}"])
        with self.assertRaises(host.HostError) as caught:
            refused_gateway.perform(request(f"http://127.0.0.1:{port}/ok"))
        self.assertEqual(caught.exception.code, "HTTP_CONNECTION")
        self.assertEqual(self.other_seen, [])


class SqliteTest(unittest.TestCase):
    def setUp(self):
        self.tmp = tempfile.TemporaryDirectory()
        self.folder = os.path.join(self.tmp.name, "databases")
        self.sqlite = host.SqliteHost(self.folder)
        self.handle = self.sqlite.open_database({"path": "Test.sqlite"}, "s1")["handle"]

    def tearDown(self):
        self.sqlite.close_other_sessions("none")
        self.tmp.cleanup()

    def run_sql(self, sql, args=(), kind="query", handle=None):
        params = {"handle": handle or self.handle, "sql": sql, "args": list(args), "kind": kind}
        return self.sqlite.execute(params, "s1")

    def refusal(self, work):
        with self.assertRaises(host.HostError) as caught:
            work()
        return caught.exception.code

    def test_paths_outside_the_folder_or_in_a_missing_one_are_refused(self):
        os.symlink("/etc", os.path.join(self.folder, "out"))
        os.symlink("/etc/hostname", os.path.join(self.folder, "linked.sqlite"))
        os.symlink(os.path.join(self.folder, "nothing.sqlite"), os.path.join(self.folder, "dangling.sqlite"))
        paths = ["../x.sqlite", "/etc/x.sqlite", ".", self.folder, "out/x.sqlite", "linked.sqlite", "dangling.sqlite"]
        missing = ["nope/x.sqlite", os.path.join(self.folder, "nope", "x.sqlite")]
        for path in [*paths, *missing, "a\0b"]:
            with self.subTest(path):
                code = self.refusal(lambda: self.sqlite.open_database({"path": path}, "s1"))
                self.assertEqual(code, "SQLITE_PATH_REFUSED")

    def test_values_keep_their_storage_types(self):
        self.run_sql("CREATE TABLE v (a, b, c, d, e, f)", kind="exec")
        row = ["text", 7, {"real": 123.0}, {"int": str(2**60)}, {"blob": "AAEC"}, None]
        self.assertEqual(self.run_sql("INSERT INTO v VALUES (?, ?, ?, ?, ?, ?)", row, "insert"), {"rowId": 1})
        self.assertEqual(
            self.run_sql("SELECT * FROM v"),
            {"columns": ["a", "b", "c", "d", "e", "f"], "rows": [row]},
        )
        self.assertEqual(self.run_sql("UPDATE v SET b = ?", [8], "update"), {"changes": 1})
        self.assertEqual(self.run_sql("SELECT * FROM v WHERE 0")["rows"], [])

    def test_statements_that_reach_other_files_are_refused(self):
        other = os.path.join(self.tmp.name, "other.sqlite")
        statements = [f"ATTACH DATABASE '{other}' AS o", f"attach /* c */ '{other}' as o", f"VACUUM INTO '{other}'"]
        for sql in [*statements, "DETACH o"]:
            with self.subTest(sql):
                self.assertEqual(self.refusal(lambda: self.run_sql(sql, kind="exec")), "SQLITE_STATEMENT_REFUSED")
        self.assertFalse(os.path.exists(other))

    def test_one_statement_per_call(self):
        self.assertEqual(self.refusal(lambda: self.run_sql("SELECT 1; SELECT 2")), "FAILED")

    def test_a_batch_is_one_transaction_no_step_can_end(self):
        self.run_sql("CREATE TABLE t (x)", kind="exec")
        # A batch that ran first: its own BEGIN, COMMIT and ROLLBACK have been prepared on this connection.
        self.sqlite.batch({"handle": self.handle, "steps": [{"sql": "SELECT 1"}]}, "s1")
        for control in ["COMMIT", "END", "ROLLBACK", "SAVEPOINT s", "BEGIN"]:
            with self.subTest(control):
                steps = [{"sql": "INSERT INTO t VALUES (1)"}, {"sql": control}]
                code = self.refusal(lambda: self.sqlite.batch({"handle": self.handle, "steps": steps}, "s1"))
                self.assertEqual(code, "SQLITE_STATEMENT_REFUSED")
                self.assertEqual(self.run_sql("SELECT COUNT(*) FROM t")["rows"], [[0]])
        # The connection is usable again afterwards, inside and outside batches.
        self.assertEqual(self.run_sql("SELECT 1")["rows"], [[1]])

    def test_user_version_guard(self):
        steps = [{"sql": "CREATE TABLE t (x)"}, {"sql": "PRAGMA user_version = 1"}]
        first = {"handle": self.handle, "steps": steps, "ifUserVersion": 0}
        self.assertEqual(self.sqlite.batch(first, "s1"), {"ran": True, "userVersion": 0})
        self.assertEqual(self.sqlite.batch(first, "s1"), {"ran": False, "userVersion": 1})

    def test_the_host_database_is_seeded_at_a_version_of_its_own(self):
        db = sqlite3.connect(os.path.join(self.folder, "mvtk.sqlite"))
        try:
            self.assertEqual(db.execute("PRAGMA user_version").fetchone()[0], host.HOST_DATABASE_VERSION)
            self.assertEqual(db.execute("SELECT COUNT(*) FROM tbl_user2").fetchone()[0], 3)
        finally:
            db.close()

    def test_a_new_start_closes_the_handles_of_the_old_one(self):
        self.sqlite.close_other_sessions("s2")
        self.assertEqual(self.refusal(lambda: self.run_sql("SELECT 1")), "BAD_REQUEST")


class FakeWebView:
    def __init__(self):
        self.sent = []  # the texts of the messages evaluated in the page

    def get_uri(self):
        return host.MODULE_ORIGIN + "/index.html"

    def load_uri(self, _uri):
        pass

    def evaluate_javascript(self, script, *_args):
        literal = script.removeprefix("window.__qeBridgeReceive(").removesuffix(");")
        self.sent.append(json.loads(JavaScriptCore.Context().evaluate(literal, -1).to_string()))


class FakeView:
    """The window without GTK: what the host evaluates in the page is kept to be read."""

    def __init__(self, _host, _options):
        self.webview = FakeWebView()

    def hide_overlays(self):
        pass


class BridgeHostTest(unittest.TestCase):
    def setUp(self):
        self.tmp = tempfile.TemporaryDirectory()
        self.hosts = []

    def tearDown(self):
        for each in self.hosts:
            for pool in (each.network, each.sqlite_queue, each.prefs_queue):
                pool.shutdown(wait=True)
        self.tmp.cleanup()

    def new_host(self):
        options = argparse.Namespace(
            config={"userInfo": {"userId": "1"}},
            gateways=[],
            data=os.path.join(self.tmp.name, str(len(self.hosts))),
            route=None,
            args=None,
            insets={"top": 47, "bottom": 34},
        )
        self.hosts.append(host.BridgeHost(options, make_view=FakeView))
        return self.hosts[-1]

    @staticmethod
    def start(bridge, session):
        bridge.main_frame_started()
        bridge.on_hello({"type": "hello", "protocol": host.PROTOCOL, "session": session})

    @staticmethod
    def settle(bridge):
        """Lets the host's HTTP threads finish and their replies run on the main loop."""
        bridge.network.shutdown(wait=True)
        context = GLib.MainContext.default()
        while context.pending():
            context.iteration(False)

    def test_an_http_call_is_forgotten_with_its_start_whether_its_reply_is_sent_or_dropped(self):
        cases = [("answered within its start", False, 1), ("a reload came before the answer", True, 0)]
        for what, reload, sent in cases:
            with self.subTest(what):
                bridge = self.new_host()
                self.start(bridge, "s1")
                params = request("http://no.gateway.example/")
                bridge.on_call({"type": "call", "id": "s1:1", "method": "http.request", "params": params})
                if reload:
                    self.start(bridge, "s2")
                self.settle(bridge)
                replies = [m for m in bridge.view.webview.sent if m["type"] == "reply" and m["id"] == "s1:1"]
                self.assertEqual(len(replies), sent)
                self.assertEqual(bridge.http_calls, set())

    def test_the_module_refusing_a_ready_is_logged_though_it_has_no_token_yet(self):
        bridge = self.new_host()
        bridge.main_frame_started()
        refusal = {"type": "error", "code": "BAD_READY", "field": "platform", "message": "malformed ready"}
        text = JavaScriptCore.Context().evaluate(json.dumps(json.dumps(refusal)), -1)
        with mock.patch.object(host, "log") as logged:
            bridge.on_script_message(text)
        lines = [c.args[0] for c in logged.call_args_list]
        self.assertIn('the module refused a host message: "BAD_READY" "platform"', lines)
        self.assertEqual(bridge.message_log[-1]["message"]["type"], "error")

    def test_the_log_is_read_by_sequence_number_and_a_read_past_the_kept_window_fails(self):
        bridge = self.new_host()
        with mock.patch.object(host, "LOG_KEPT", 5):
            for i in range(8):
                bridge.record("host→module", {"type": "event", "name": "tick", "payload": {"i": i}})
        self.assertEqual(len(bridge.message_log), 5)
        self.assertEqual([e["message"]["payload"]["i"] for e in bridge.log_from(6)], [6, 7])
        self.assertEqual([e["seq"] for e in bridge.log_from(3)], [3, 4, 5, 6, 7])
        self.assertEqual(bridge.log_from(8), [])
        for seq, code in [(0, "LOG_TRUNCATED"), (2, "LOG_TRUNCATED"), (9, "BAD_REQUEST"), ("3", "BAD_REQUEST")]:
            with self.subTest(seq=seq):
                with self.assertRaises(host.HostError) as caught:
                    bridge.log_from(seq)
                self.assertEqual(caught.exception.code, code)


class SandboxTest(unittest.TestCase):
    def test_the_host_says_why_bubblewrap_cannot_sandbox_the_web_process(self):
        refused = "bwrap: No permissions to create new namespace, likely because the kernel does not allow it."
        with tempfile.TemporaryDirectory() as folder:

            def program(name, body):
                path = os.path.join(folder, name)
                with open(path, "w", encoding="utf-8") as f:
                    f.write(f"#!/bin/sh\n{body}\n")
                os.chmod(path, 0o755)
                return path

            cases = [
                ("namespaces allowed", program("allowed", "echo 'a warning' >&2; exit 0"), None),
                ("namespaces forbidden", program("forbidden", f"echo '{refused}' >&2; exit 1"), refused),
                ("a silent failure", program("silent", "exit 3"), "exited with 3"),
                ("bubblewrap missing", os.path.join(folder, "missing"), "is not installed"),
            ]
            for what, bwrap, reason in cases:
                with self.subTest(what):
                    said = host.sandbox_refusal(bwrap)
                    if reason is None:
                        self.assertIsNone(said)
                    else:
                        self.assertIn(reason, said)


class PrefsTest(unittest.TestCase):
    def test_values_are_kept_across_a_new_store_and_checked(self):
        with tempfile.TemporaryDirectory() as folder:
            store = host.PrefsStore(folder)
            store.set({"key": "punch_12", "value": 1})
            store.set({"key": "sign_punch_12", "value": 2**53 - 1})
            store.remove({"key": "punch_12"})
            store.remove({"key": "never"})
            self.assertEqual(host.PrefsStore(folder).get({}), {"values": {"sign_punch_12": 2**53 - 1}})
            refused = [("", 1), ("k" * 257, 1), ("k", 2**53), ("k", True), ("k", "1"), ("k", 1.5)]
            for params in [{"key": key, "value": value} for key, value in refused]:
                with self.subTest(params=params):
                    with self.assertRaises(host.HostError) as caught:
                        store.set(params)
                    self.assertEqual(caught.exception.code, "BAD_REQUEST")


class LaunchAddressTest(unittest.TestCase):
    def test_the_address_names_route_arguments_and_the_insets_ready_brings(self):
        cases = [
            ((None, None), {}),
            (
                ("/gold_detail", None, {"top": 47.0, "bottom": 34.0}),
                {"route": "/gold_detail", "insets": '{"top":47.0,"bottom":34.0}'},
            ),
            (("/punch_detail", {"activityId": 12}, None), {"route": "/punch_detail", "args": '{"activityId":12}'}),
        ]
        for arguments, query in cases:
            with self.subTest(arguments=arguments):
                address = urllib.parse.urlsplit(host.launch_address(*arguments))
                self.assertEqual(f"{address.scheme}://{address.netloc}", host.MODULE_ORIGIN)
                self.assertEqual(address.path, "/index.html")
                self.assertEqual(dict(urllib.parse.parse_qsl(address.query)), query)


class ScriptTest(unittest.TestCase):
    def test_the_literal_evaluates_to_the_text_in_javascript(self):
        context = JavaScriptCore.Context()
        texts = ['{"a":"it\'s"}', 'q"uote\\back', "line\nfeed\rreturn\ttab\u0001", "\u2028\u2029", "</script>${x}`"]
        for text in [*texts, "汉字🙂"]:
            with self.subTest(text=text):
                literal = host.js_string_literal(text)
                self.assertNotIn("\u2028", literal)
                self.assertNotIn("\n", literal)
                self.assertEqual(context.evaluate(literal, -1).to_string(), text)

    def test_the_bundle_scheme_serves_only_the_bundle(self):
        with tempfile.TemporaryDirectory() as folder:
            scheme = host.BundleScheme(folder)
            index = os.path.join(os.path.realpath(folder), "index.html")
            self.assertEqual(scheme.file_for("qemodule://bundle/index.html?route=%2F"), index)
            outside = [
                "qemodule://bundle/..%2f..%2fetc/passwd",
                "qemodule://other/index.html",
                "https://bundle/",
                "qemodule://[bundle/index.html",
            ]
            for uri in outside:
                with self.subTest(uri):
                    self.assertIsNone(scheme.file_for(uri))

    def test_every_bundle_request_is_answered_even_when_its_file_cannot_be_read(self):
        answers = []

        class Recording(host.BundleScheme):
            @staticmethod
            def answer(_request, status, content_type, data):
                answers.append((status, data))

        class Request:
            def __init__(self, uri):
                self.uri = uri

            def get_uri(self):
                return self.uri

        with tempfile.TemporaryDirectory() as folder:
            with open(os.path.join(folder, "index.html"), "wb") as f:
                f.write(b"<p>")
            scheme = Recording(folder)
            # As root every permission is granted, so the refusals are made where the file is opened.
            def refusing(error):
                return mock.patch.object(host, "open", side_effect=error, create=True)

            cases = [
                ("a readable file", nullcontext(), 200),
                ("a file this user may not read", refusing(PermissionError(13, "Permission denied")), 403),
                ("a read that fails on the disk", refusing(OSError(5, "Input/output error")), 500),
            ]
            for what, opening, status in cases:
                with self.subTest(what):
                    answers.clear()
                    with opening:
                        scheme.handle(Request("qemodule://bundle/index.html"))
                    self.assertEqual([a[0] for a in answers], [status])
            answers.clear()
            scheme.handle(Request("qemodule://[bundle/index.html"))
            self.assertEqual(answers, [(403, b"")])

    def test_origins_are_compared_exactly(self):
        self.assertEqual(host.origin_of("qemodule://bundle/index.html"), "qemodule://bundle")
        self.assertEqual(host.origin_of("https://gateway.example.com:443/x"), "https://gateway.example.com")
        self.assertNotEqual(host.origin_of("qemodule://bundle.evil/x"), host.MODULE_ORIGIN)


if __name__ == "__main__":
    unittest.main()
