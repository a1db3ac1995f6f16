from typing import Any

GLib: Any
Gst: Any
GstRtsp: Any
GstRtspServer: Any
