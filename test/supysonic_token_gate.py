"""Debian's Subsonic server behind a token login.

Its release takes a password ("p") or Basic, not the token ("t" = MD5 of password and salt "s").
This WSGI layer checks "u", "t" and "s" against the seeded user, then hands the server the
password; a wrong token is refused as the server refuses a wrong password. Everything past the
login is the server's own. Run from the folder that holds supysonic.conf.

    python3 supysonic_token_gate.py HOST USER PASSWORD

It listens on a free port of HOST and prints that port on a line of its own once it listens.
"""

import hashlib
import socket
import sys
from urllib.parse import parse_qsl, urlencode

from supysonic.config import IniConfig
from supysonic.web import create_application
from waitress import serve


def token_gate(app, username, password):
    def gated(environ, start_response):
        if environ.get("PATH_INFO", "").startswith("/rest/"):
            params = [(k, v) for k, v in parse_qsl(environ.get("QUERY_STRING", ""), keep_blank_values=True)]
            values = dict(params)
            token, salt = values.get("t"), values.get("s")
            if "p" in values or token is None or salt is None:
                return refuse(start_response, 41, "Token login required")
            expected = hashlib.md5((password + salt).encode("utf-8")).hexdigest()
            if values.get("u") != username or token != expected:
                return refuse(start_response, 40, "Wrong username or password")
            kept = [(k, v) for k, v in params if k not in ("t", "s")]
            environ["QUERY_STRING"] = urlencode(kept + [("p", password)])
        return app(environ, start_response)

    return gated


def refuse(start_response, code, message):
    body = ('{"subsonic-response":{"status":"failed","version":"1.10.2","error":{"code":%d,"message":"%s"}}}' % (code, message)).encode()
    start_response("200 OK", [("Content-Type", "application/json"), ("Content-Length", str(len(body)))])
    return [body]


if __name__ == "__main__":
    host, username, password = sys.argv[1], sys.argv[2], sys.argv[3]
    app = create_application(IniConfig.from_common_locations())
    listener = socket.socket(socket.AF_INET, socket.SOCK_STREAM)
    listener.bind((host, 0))
    listener.listen(64)
    print(listener.getsockname()[1], flush=True)
    serve(token_gate(app, username, password), sockets=[listener], threads=4)
