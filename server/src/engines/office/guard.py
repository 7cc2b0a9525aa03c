"""Starts one LibreOffice for process.ts and makes sure it never outlives the server.

    python3 guard.py SERVER_PID ADDRESS_SPACE_KB PROGRAM ARGS...

It leads its own process group (the server starts it detached), and LibreOffice and its helpers
stay in that group. The kernel tells it when the server is gone, however the server ended (a
signal, SIGKILL, a crash): it then ends the whole group at once. It also takes LibreOffice off
the network where the machine allows it, so that no document can make it fetch anything, and
sets the address-space ceiling (0: none) that covers LibreOffice's processes.

Exit codes: LibreOffice's own, or 90 when the ceiling cannot be set.
"""

import ctypes
import errno
import os
import resource
import signal
import subprocess
import sys

PR_SET_PDEATHSIG = 1
CLONE_NEWUSER = 0x10000000
CLONE_NEWNET = 0x40000000

libc = ctypes.CDLL(None, use_errno=True)


def end_group(*_):
    os.killpg(os.getpgrp(), signal.SIGKILL)


def write(path, text):
    with open(path, "w") as f:
        f.write(text)


def off_network():
    """A network namespace of its own, holding only a loopback that is down.

    Root (or CAP_SYS_ADMIN) gets one directly; another user through a user namespace of its
    own in which it keeps its own ids, where the kernel allows that. Failing both, LibreOffice
    shares the machine's network and its settings alone keep documents from reaching out.
    """
    if libc.unshare(CLONE_NEWNET) == 0:
        return "own"
    uid, gid = os.getuid(), os.getgid()
    if libc.unshare(CLONE_NEWUSER | CLONE_NEWNET) != 0:
        return "shared (%s)" % os.strerror(ctypes.get_errno())
    try:
        write("/proc/self/setgroups", "deny")
        write("/proc/self/uid_map", "%d %d 1" % (uid, uid))
        write("/proc/self/gid_map", "%d %d 1" % (gid, gid))
    except OSError as err:
        return "shared (%s)" % err.strerror
    return "own (user namespace)"


def main():
    server, kb, argv = int(sys.argv[1]), int(sys.argv[2]), sys.argv[3:]
    for sig in (signal.SIGTERM, signal.SIGINT, signal.SIGHUP):
        signal.signal(sig, end_group)
    if libc.prctl(PR_SET_PDEATHSIG, signal.SIGTERM, 0, 0, 0) != 0:
        sys.stderr.write("officeGuard: no parent-death signal: %s\n" % os.strerror(ctypes.get_errno()))
    # The server may have ended before the request above took effect.
    if os.getppid() != server:
        end_group()
    if kb > 0:
        try:
            resource.setrlimit(resource.RLIMIT_AS, (kb * 1024, kb * 1024))
        except (ValueError, OSError) as err:
            sys.stderr.write("officeGuard: no memory ceiling: %s\n" % err)
            sys.exit(90)
    network = off_network()
    if network.startswith("shared"):
        sys.stderr.write("officeGuard: network %s\n" % network)
    try:
        child = subprocess.Popen(argv, stdin=subprocess.DEVNULL)
    except OSError as err:
        sys.stderr.write("officeGuard: %s\n" % err)
        sys.exit(127 if err.errno == errno.ENOENT else 126)
    code = child.wait()
    sys.exit(code if code >= 0 else 128 - code)


if __name__ == "__main__":
    main()
