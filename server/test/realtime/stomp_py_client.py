"""An independent STOMP 1.2 client (Debian's python3-stomp) talking to the endpoint through a TCP bridge.

Prints one JSON line: what the CONNECTED, MESSAGE and ERROR frames carried.
"""
import json
import sys
import threading

import stomp

port, token, name = int(sys.argv[1]), sys.argv[2], sys.argv[3]
got = {"messages": [], "errors": [], "receipts": []}
message_seen = threading.Event()
error_seen = threading.Event()
receipt_seen = threading.Event()


class Listener(stomp.ConnectionListener):
    def on_connected(self, frame):
        got["connected"] = frame.headers

    def on_message(self, frame):
        got["messages"].append({"headers": frame.headers, "body": frame.body})
        message_seen.set()

    def on_error(self, frame):
        got["errors"].append(frame.headers.get("message"))
        error_seen.set()

    def on_receipt(self, frame):
        got["receipts"].append(frame.headers.get("receipt-id"))
        receipt_seen.set()


conn = stomp.Connection12([("127.0.0.1", port)], heartbeats=(0, 0), auto_content_length=True)
conn.set_listener("", Listener())
conn.connect(wait=True, headers={"Authorization": "Bearer " + token})
conn.subscribe(destination="/topic/test/" + name, id="py:1", receipt="sub-ok")
receipt_seen.wait(5)
conn.send(destination="/app/test/echo/" + name, body=json.dumps({"text": "salam: \u0259\n", "from": "mallory"}))
message_seen.wait(5)
# A topic of another user must be refused.
conn.subscribe(destination="/topic/test/someone-else", id="py-2")
error_seen.wait(5)
print(json.dumps(got))
try:
    conn.disconnect()
except Exception:
    pass
