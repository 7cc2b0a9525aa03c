"""Hands documents to one running LibreOffice over its UNO pipe and has it save them as PDF.

office.ts starts LibreOffice with --accept on a pipe and this script beside it:
    python3 bridge.py PIPE_NAME CONNECT_TIMEOUT_S
It prints {"ready": true} once connected, then reads one job a line on stdin,
    {"id": 1, "input": "/abs/in.docx", "output": "/abs/out.pdf", "filter": "", "options": ""}
and answers each with {"id": 1, "ok": true} or {"id": 1, "ok": false, "kind": K, "detail": D},
K being "unreadable" (the document could not be opened or saved), "pages" (the document has
more pages than the job's "maxPages", D telling how many) or "gone" (LibreOffice went away). It ends when LibreOffice is gone, or when stdin closes, ending LibreOffice too.
"""

import json
import sys
import time

import uno
from com.sun.star.beans import PropertyValue
from com.sun.star.connection import NoConnectException
from com.sun.star.lang import DisposedException
from com.sun.star.uno import RuntimeException


def props(**values):
    out = []
    for name, value in values.items():
        prop = PropertyValue()
        prop.Name = name
        prop.Value = value
        out.append(prop)
    return tuple(out)


def send(message):
    sys.stdout.write(json.dumps(message) + "\n")
    sys.stdout.flush()


def connect(pipe, timeout):
    local = uno.getComponentContext()
    resolver = local.ServiceManager.createInstanceWithContext(
        "com.sun.star.bridge.UnoUrlResolver", local
    )
    deadline = time.monotonic() + timeout
    while True:
        try:
            return resolver.resolve(
                "uno:pipe,name=%s;urp;StarOffice.ComponentContext" % pipe
            )
        except NoConnectException:
            if time.monotonic() > deadline:
                raise
            time.sleep(0.05)


# The PDF filter of each kind of document; a text document is the fallback.
EXPORT_FILTERS = (
    ("com.sun.star.sheet.SpreadsheetDocument", "calc_pdf_Export"),
    ("com.sun.star.presentation.PresentationDocument", "impress_pdf_Export"),
    ("com.sun.star.drawing.DrawingDocument", "draw_pdf_Export"),
    ("com.sun.star.text.WebDocument", "writer_web_pdf_Export"),
)


def export_filter(doc):
    for service, name in EXPORT_FILTERS:
        if doc.supportsService(service):
            return name
    return "writer_pdf_Export"


class TooManyPages(Exception):
    pass


def page_count(doc):
    """Pages of a text document as laid out, slides of a presentation; None for others."""
    if doc.supportsService("com.sun.star.text.TextDocument"):
        return doc.getCurrentController().PageCount
    if doc.supportsService("com.sun.star.drawing.GenericDrawingDocument"):
        return doc.getDrawPages().getCount()
    return None


def convert(desktop, job):
    # Read-only and hidden, no macros and no links fetched: the file is only read and printed.
    load = dict(Hidden=True, ReadOnly=True, MacroExecutionMode=0, UpdateDocMode=0)
    if job.get("filter"):
        load["FilterName"] = job["filter"]
        load["FilterOptions"] = job.get("options", "")
    url = uno.systemPathToFileUrl(job["input"])
    doc = desktop.loadComponentFromURL(url, "_blank", 0, props(**load))
    if doc is None:
        raise ValueError("LibreOffice opened nothing")
    try:
        # Saving as PDF takes longer than reading: a document past the bound is refused first.
        pages = page_count(doc) if job.get("maxPages") else None
        if pages is not None and pages > job["maxPages"]:
            raise TooManyPages(pages)
        out = uno.systemPathToFileUrl(job["output"])
        doc.storeToURL(out, props(FilterName=export_filter(doc)))
    finally:
        try:
            doc.close(True)
        except Exception:
            doc.dispose()


def alive(desktop):
    """A filter may fail with a runtime error of its own; a dead LibreOffice answers nothing."""
    try:
        desktop.getFrames()
        return True
    except (DisposedException, RuntimeException):
        return False


def main():
    pipe, timeout = sys.argv[1], float(sys.argv[2])
    ctx = connect(pipe, timeout)
    desktop = ctx.ServiceManager.createInstanceWithContext("com.sun.star.frame.Desktop", ctx)
    try:
        send({"ready": True})
        serve(desktop)
    finally:
        # The server went away (stdin closed) without ending LibreOffice: end it, so that none
        # is left behind. After LibreOffice itself went away this fails, which is as well.
        try:
            desktop.terminate()
        except Exception:
            pass


def serve(desktop):
    for line in sys.stdin:
        job = json.loads(line)
        try:
            convert(desktop, job)
            send({"id": job["id"], "ok": True})
        except TooManyPages as err:
            send({"id": job["id"], "ok": False, "kind": "pages", "detail": str(err.args[0])})
        except Exception as err:
            if not alive(desktop):
                send({"id": job["id"], "ok": False, "kind": "gone", "detail": str(err)})
                return
            send({"id": job["id"], "ok": False, "kind": "unreadable", "detail": str(err)})


if __name__ == "__main__":
    main()
