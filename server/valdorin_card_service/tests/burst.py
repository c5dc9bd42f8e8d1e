"""Wrong PINs for one mobile number, all sent at once, to a running Odoo with the card service.

    python3 burst.py http://127.0.0.1:8069 --db valdorin --mobile 70123456 [--attempts 40] [--forwarded-for 192.0.2.1]

Not one of the module's Odoo tests (Odoo's test runner serves one threaded
server): run it against the server kind to check, a prefork one
(--workers=N) or a threaded one. Each attempt has a connection of its own
and a PIN of its own ("9000", "9001", ...: choose a number whose PIN is
none of these). It prints the outcomes; "refused" is a PIN compared. Exits 0
when exactly the number limit that /valdorin_card/info reports was compared.
The attempts lock the number and count under the address: lift the lock
afterwards (Settings > Technical > Card service > Failed attempts).
"""
import argparse
import json
import sys
import threading
import urllib.parse
import urllib.request
from collections import Counter


def call(url, route, params, forwarded_for=None):
    body = json.dumps({"jsonrpc": "2.0", "method": "call", "id": 1, "params": params}).encode()
    headers = {"Content-Type": "application/json"}
    if forwarded_for:
        headers.update({"X-Forwarded-For": forwarded_for, "X-Forwarded-Host": urllib.parse.urlparse(url).netloc})
    request = urllib.request.Request(f"{url}/valdorin_card/{route}", data=body, headers=headers, method="POST")
    with urllib.request.urlopen(request, timeout=60) as response:
        reply = json.load(response)
    if "error" in reply:
        return f"error {reply['error']['data'].get('name')}"
    return reply["result"]["outcome"]


def burst(args):
    start = threading.Barrier(args.attempts)
    outcomes = Counter()

    def attempt(n):
        params = {"db": args.db, "mobile": args.mobile, "pin": f"9{n:03d}", "platform": "other"}
        start.wait()
        try:
            outcomes[call(args.url, "sign_in", params, args.forwarded_for)] += 1
        except OSError as exc:
            outcomes[f"no reply ({type(exc).__name__})"] += 1

    threads = [threading.Thread(target=attempt, args=(n,)) for n in range(args.attempts)]
    for thread in threads:
        thread.start()
    for thread in threads:
        thread.join()
    return outcomes


def main():
    parser = argparse.ArgumentParser(description=__doc__.split("\n\n")[0])
    parser.add_argument("url")
    parser.add_argument("--db", required=True)
    parser.add_argument("--mobile", required=True)
    parser.add_argument("--attempts", type=int, default=40)
    parser.add_argument("--forwarded-for", help="the client address a proxy would forward (Odoo in proxy mode)")
    args = parser.parse_args()
    body = json.dumps({"jsonrpc": "2.0", "method": "call", "id": 1, "params": {"db": args.db}}).encode()
    request = urllib.request.Request(f"{args.url}/valdorin_card/info", data=body,
                                     headers={"Content-Type": "application/json"}, method="POST")
    with urllib.request.urlopen(request, timeout=60) as response:
        limit = json.load(response)["result"]["limits"]["mobile_failures"]
    outcomes = burst(args)
    compared = outcomes["refused"]
    print(f"{args.attempts} wrong PINs at once: {dict(outcomes)}; PINs compared: {compared}, limit: {limit}")
    sys.exit(0 if compared == limit else 1)


if __name__ == "__main__":
    main()
