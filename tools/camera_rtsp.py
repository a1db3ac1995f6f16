"""The test camera's RTSP server: GStreamer's, as Debian ships it, with Digest authentication and RTP over
TCP (interleaved) or UDP, like a real camera.

camera_sim.ts runs it: one JSON line of settings on stdin, then one JSON command per line; each answer is one
JSON line on stdout. It ends when stdin closes. `--check` only tells whether every GStreamer piece is there.
"""

import json
import math
import os
import signal
import struct
import sys
import time
from typing import Any, BinaryIO

# GStreamer's objects come from introspection at run time and are typed Any (tools/typings/gi).
Settings = dict[str, Any]
MediaEntry = dict[str, Any]

NEEDED_ELEMENTS = [
    "appsrc",
    "clockoverlay",
    "x264enc",
    "valve",
    "rtph264pay",
    "mulawenc",
    "rtppcmupay",
    "rtppcmudepay",
    "mulawdec",
    "rtppcmadepay",
    "alawdec",
    "appsink",
]


def load_gstreamer() -> tuple[tuple[Any, Any, Any, Any], list[str]]:
    import gi

    gi.require_version("Gst", "1.0")
    gi.require_version("GstRtsp", "1.0")
    gi.require_version("GstRtspServer", "1.0")
    from gi.repository import GLib, Gst, GstRtsp, GstRtspServer

    Gst.init(None)
    missing = [name for name in NEEDED_ELEMENTS if Gst.ElementFactory.find(name) is None]
    return (GLib, Gst, GstRtsp, GstRtspServer), missing


def js_round(x: float) -> int:
    # Math.round of the TypeScript side, so both paint the same cells.
    return math.floor(x + 0.5)


class Painter:
    """One grey I420 frame: moving diagonal bands, a sliding block and the time stripe along the top."""

    def __init__(self, width: int, height: int, bits: int, stripe_share: float) -> None:
        self.width, self.height, self.bits = width, height, bits
        self.stripe = max(8, js_round(height * stripe_share))
        y_size = width * height
        c_size = y_size // 4
        self.frame = bytearray(y_size + 2 * c_size)
        # Chroma: neutral, with a tint per half so the picture is not plain grey.
        self.frame[y_size : y_size + c_size] = bytes([110]) * c_size
        self.frame[y_size + c_size :] = bytes([140]) * c_size
        self.ramp = bytes(48 + ((i & 0xFF) >> 1) for i in range(width + 256))
        self.white = bytes([235]) * width
        cell = width / bits
        self.cells = [(js_round(b * cell), js_round((b + 1) * cell)) for b in range(bits)]

    def paint(self, n: int, now_ms: int) -> bytes:
        w, h, f = self.width, self.height, self.frame
        shift = (n * 4) % 256
        for y in range(self.stripe, h):
            base = (y + shift) & 0xFF
            f[y * w : y * w + w] = self.ramp[base : base + w]
        block = js_round(h / 5)
        bx = js_round(((n * 6) % (w + block)) - block)
        by = js_round(h / 2 - block / 2)
        x0, x1 = max(0, bx), min(w, bx + block)
        if x1 > x0:
            for y in range(by, by + block):
                f[y * w + x0 : y * w + x1] = self.white[: x1 - x0]
        stamp = now_ms & 0xFFFFFFFF
        row = bytearray(w)
        for bit, (start, end) in enumerate(self.cells):
            on = (stamp >> (self.bits - 1 - bit)) & 1
            row[start:end] = bytes([235 if on else 16]) * (end - start)
        f[0 : self.stripe * w] = bytes(row) * self.stripe
        return bytes(f)


def rtp_port_range() -> tuple[int, int]:
    """RTP ports below the kernel's ephemeral range, where outgoing connections never take them."""
    low, high = 16384, 32767
    try:
        with open("/proc/sys/net/ipv4/ip_local_port_range") as f:
            ephemeral_low = int(f.read().split()[0])
        if ephemeral_low - 1 > low + 1000:
            high = min(high, ephemeral_low - 1)
    except (OSError, ValueError, IndexError):
        pass
    return low, high


class Camera:
    def __init__(self, gst: tuple[Any, Any, Any, Any], settings: Settings) -> None:
        self.GLib, self.Gst, self.GstRtsp, self.GstRtspServer = gst
        self.settings = settings
        self.prefix = settings["pathPrefix"]
        self.channels: dict[int, Channel] = {}
        # An ONVIF server: it answers a client's `Require` of the audio back-channel (or refuses it with 551).
        server = self.GstRtspServer.RTSPOnvifServer()
        server.set_address(settings["host"])
        server.set_service(str(settings["port"]))
        server.set_auth(self.make_auth(settings["user"], settings["pass"]))
        pool = self.GstRtspServer.RTSPAddressPool()
        low, high = rtp_port_range()
        # A pool keeps the RTP sockets on the camera's own address; a port pair that is taken is skipped.
        pool.add_range(settings["host"], settings["host"], low, high, 0)
        mounts = server.get_mount_points()
        for number, spec in settings["channels"].items():
            channel = Channel(self, int(number), spec, pool)
            self.channels[int(number)] = channel
            mounts.add_factory(channel.path, channel.factory)
        server.connect("client-connected", self.client_connected)
        self.server = server
        self.pool = server.get_session_pool()
        self.heard = Heard(settings.get("heardPath"))

    def make_auth(self, user: str, password: str) -> Any:
        GstRtspServer = self.GstRtspServer
        auth = GstRtspServer.RTSPAuth()
        auth.set_supported_methods(self.GstRtsp.RTSPAuthMethod.DIGEST)
        auth.set_realm("IP Camera")
        token = GstRtspServer.RTSPToken()
        token.set_string("media.factory.role", "viewer")
        auth.add_digest(user, password, token)
        return auth

    def start(self) -> int:
        if self.server.attach(None) == 0:
            raise RuntimeError(f"cannot listen on {self.settings['host']}:{self.settings['port']}")
        # Sessions whose client vanished without a TEARDOWN end at their time-out, as on a camera.
        self.GLib.timeout_add_seconds(1, self.expire)
        return self.server.get_bound_port()

    def expire(self) -> bool:
        self.pool.cleanup()
        return True

    def client_connected(self, _server: Any, client: Any) -> None:
        client.connect("pre-describe-request", self.gatekeeper)
        client.connect("pre-setup-request", self.gatekeeper)
        client.connect("pre-play-request", self.gatekeeper)

    def gatekeeper(self, _client: Any, context: Any) -> Any:
        channel = self.channel_of(context.uri.abspath if context.uri else "")
        if channel is not None and channel.refused:
            return self.GstRtsp.RTSPStatusCode.SERVICE_UNAVAILABLE
        return self.GstRtsp.RTSPStatusCode.OK

    def channel_of(self, path: str) -> "Channel | None":
        for channel in self.channels.values():
            if path == channel.path or path.startswith(channel.path + "/"):
                return channel
        return None

    def sessions(self) -> dict[str, int]:
        counts = {str(n): 0 for n in self.channels}

        def visit(_pool: Any, session: Any, _data: Any) -> Any:
            for n, channel in self.channels.items():
                media, _matched = session.get_media(channel.path)
                if media is not None:
                    counts[str(n)] += 1
            return self.GstRtspServer.RTSPFilterResult.KEEP

        self.pool.filter(visit, None)
        return counts

    def drop(self, number: int) -> None:
        """Ends every session on the channel and closes its clients' connections, as a camera that reboots."""
        path = self.channels[number].path
        Result = self.GstRtspServer.RTSPFilterResult

        def on_channel(session: Any) -> bool:
            return session.get_media(path)[0] is not None

        def visit_client(_server: Any, client: Any, _data: Any) -> Any:
            hit = False

            def visit_session(_client: Any, session: Any, _data: Any) -> Any:
                nonlocal hit
                if on_channel(session):
                    hit = True
                    return Result.REMOVE
                return Result.KEEP

            client.session_filter(visit_session, None)
            if hit:
                client.close()
            return Result.KEEP

        self.server.client_filter(visit_client, None)
        self.pool.filter(lambda _p, s, _d: Result.REMOVE if on_channel(s) else Result.KEEP, None)

    def set_fault(self, number: int, fault: str) -> None:
        channel = self.channels[number]
        channel.refused = fault == "refuse"
        channel.set_stalled(fault == "stall")
        if channel.refused:
            self.drop(number)

    def reset(self) -> None:
        for number in self.channels:
            self.set_fault(number, "none")

    def command(self, line: bytes) -> dict[str, Any]:
        message = json.loads(line)
        op = message.get("op")
        answer: dict[str, Any] = {"id": message.get("id")}
        try:
            if op == "sessions":
                answer["sessions"] = self.sessions()
            elif op == "heard":
                answer["heard"] = self.heard.summary()
            elif op == "fault":
                self.set_fault(int(message["channel"]), message["fault"])
            elif op == "drop":
                self.drop(int(message["channel"]))
            elif op == "reset":
                self.reset()
            else:
                raise ValueError(f"unknown command {op!r}")
            answer["ok"] = True
        except (KeyError, ValueError) as error:
            answer["ok"] = False
            answer["error"] = str(error)
        return answer


class Channel:
    def __init__(self, camera: Camera, number: int, spec: dict[str, int], pool: Any) -> None:
        self.camera = camera
        self.Gst, self.GLib = camera.Gst, camera.GLib
        self.number = number
        self.path = camera.prefix + str(number)
        self.width, self.height, self.fps = spec["width"], spec["height"], spec["fps"]
        self.bitrate = spec["kbps"]
        self.refused = False
        self.stalled = False
        self.medias: list[MediaEntry] = []
        backchannel = camera.settings.get("backchannel")
        if backchannel:
            factory = camera.GstRtspServer.RTSPOnvifMediaFactory()
            factory.set_media_gtype(camera.GstRtspServer.RTSPOnvifMedia)
            factory.set_backchannel_launch(backchannel_launch(backchannel))
            # The back-channel's jitter buffer, as small as a door camera's: what it holds is delay.
            factory.set_latency(BACKCHANNEL_LATENCY_MS)
        else:
            factory = camera.GstRtspServer.RTSPMediaFactory()
        factory.set_launch(self.launch())
        # One encoder per channel however many watch, as on a camera; or, unshared, a session and an
        # encoder for each client (GStreamer cannot share an encoder between sessions kept apart).
        factory.set_shared(camera.settings.get("shared", True))
        lower = camera.GstRtsp.RTSPLowerTrans
        protocols = lower(0)
        for name in camera.settings["transports"]:
            protocols |= {"tcp": lower.TCP, "udp": lower.UDP}[name]
        factory.set_protocols(protocols)
        factory.set_address_pool(pool)
        factory.add_role_from_structure(
            self.Gst.Structure.new_from_string(
                "viewer, media.factory.access=(boolean)true, media.factory.construct=(boolean)true"
            )
        )
        factory.connect("media-configure", self.configure)
        self.factory = factory

    def launch(self) -> str:
        w, h, fps = self.width, self.height, self.fps
        font_px = js_round(h / 12)
        # Both sources are appsrc, which cannot seek: clients ask for a range from 0, and a seekable pipeline
        # would fail the PLAY trying to seek there.
        return (
            "( "
            f"appsrc name=picture is-live=true do-timestamp=true format=time "
            f"caps=video/x-raw,format=I420,width={w},height={h},framerate={fps}/1 "
            f'! clockoverlay time-format="%H:%M:%S" halignment=right valignment=bottom '
            f'xpad={js_round(w / 40)} ypad={js_round(h / 20)} font-desc="DejaVu Sans Mono Bold {font_px}px" '
            "shaded-background=true "
            # A two-second picture group, like a camera's default; one slice per frame (one thread), as
            # cameras send: this ffmpeg's RTSP reader decodes only the first of several.
            "! x264enc tune=zerolatency speed-preset=ultrafast threads=1 "
            f"key-int-max={fps * 2} bitrate={self.bitrate} "
            "! valve name=picture-gate "
            # A session that sets up neither (a back-channel's) leaves them unlinked: that is no error.
            "! tee allow-not-linked=true "
            # The picture's parameter sets before every key frame: a viewer may join at any one.
            "! rtph264pay name=pay0 pt=96 config-interval=-1 "
            "appsrc name=sound is-live=true do-timestamp=true format=time "
            "caps=audio/x-raw,format=S16LE,rate=8000,channels=1,layout=interleaved "
            "! mulawenc ! valve name=sound-gate ! tee allow-not-linked=true "
            "! rtppcmupay name=pay1 pt=0 max-ptime=20000000 "
            ")"
        )

    def configure(self, _factory: Any, media: Any) -> None:
        bin_ = media.get_element()
        heard = bin_.get_by_name("heard")
        if heard is not None:
            # A back-channel session of its own (never shared): the camera listens. Its picture and sound,
            # which this session does not set up, get one buffer each, enough for the session to prepare.
            self.camera.heard.listen(heard, media)
            painter = Painter(self.width, self.height, self.camera.settings["stripeBits"], 0.05)
            data = painter.paint(0, int(time.time() * 1000))
            bin_.get_by_name("picture").emit("push-buffer", self.Gst.Buffer.new_wrapped(data))
            bin_.get_by_name("sound").emit("push-buffer", self.Gst.Buffer.new_wrapped(bytes(800)))
            return
        entry: MediaEntry = {
            "source": bin_.get_by_name("picture"),
            "sound": bin_.get_by_name("sound"),
            "gates": [bin_.get_by_name("picture-gate"), bin_.get_by_name("sound-gate")],
            "live": True,
        }
        for gate in entry["gates"]:
            gate.set_property("drop", self.stalled)
        self.medias.append(entry)

        def unprepared(_media: Any) -> None:
            entry["live"] = False
            if entry in self.medias:
                self.medias.remove(entry)

        media.connect("unprepared", unprepared)
        self.feed(entry)

    def feed(self, entry: MediaEntry) -> None:
        """Paints frames at the channel's rate into the media's source, each stamped as it leaves."""
        settings = self.camera.settings
        painter = Painter(self.width, self.height, settings["stripeBits"], settings["stripeShare"])
        source = entry["source"]
        frame_bytes = len(painter.frame)
        started = time.monotonic()
        count = [0]

        def tick() -> bool:
            if not entry["live"]:
                return False
            n = count[0]
            # A frame still queued means the encoder is behind: skip this one rather than queue it.
            if source.get_property("current-level-bytes") < frame_bytes:
                data = painter.paint(n, int(time.time() * 1000))
                source.emit("push-buffer", self.Gst.Buffer.new_wrapped(data))
            count[0] = n + 1
            wait = started + (n + 1) / self.fps - time.monotonic()
            self.GLib.timeout_add(max(0, int(wait * 1000)), tick)
            return False

        tick()
        self.feed_sound(entry)

    def feed_sound(self, entry: MediaEntry) -> None:
        """A 660 Hz tone in 50 ms blocks: 400 samples at 8 kHz hold exactly 33 of its periods."""
        block = b"".join(
            struct.pack("<h", js_round(4096 * math.sin(2 * math.pi * 660 * i / 8000))) for i in range(400)
        )
        source = entry["sound"]
        started = time.monotonic()
        count = [0]

        def tick() -> bool:
            if not entry["live"]:
                return False
            if source.get_property("current-level-bytes") < len(block):
                source.emit("push-buffer", self.Gst.Buffer.new_wrapped(block))
            count[0] += 1
            wait = started + count[0] * 0.05 - time.monotonic()
            self.GLib.timeout_add(max(0, int(wait * 1000)), tick)
            return False

        tick()

    def set_stalled(self, stalled: bool) -> None:
        self.stalled = stalled
        for entry in self.medias:
            for gate in entry["gates"]:
                gate.set_property("drop", stalled)


BACKCHANNEL_LATENCY_MS = 40

BACKCHANNEL_CODECS = {
    # encoding name, payload type, depayloader, decoder
    "pcmu": ("PCMU", 0, "rtppcmudepay", "mulawdec"),
    "pcma": ("PCMA", 8, "rtppcmadepay", "alawdec"),
}


def backchannel_launch(codec: str) -> str:
    name, payload, depay, decoder = BACKCHANNEL_CODECS[codec]
    # The sink must not wait for a first buffer, or the session would never prepare.
    return (
        "( "
        f'capsfilter name=depay_backchannel caps="application/x-rtp, media=audio, payload={payload}, '
        f'clock-rate=8000, encoding-name={name}" '
        f"! {depay} ! {decoder} ! audio/x-raw,format=S16LE,rate=8000,channels=1 "
        "! appsink name=heard emit-signals=true sync=false async=false "
        ")"
    )


class Heard:
    """What the back-channel brought: one WAV file (8 kHz, 16-bit mono) for the latest session, its header
    kept whole after every block so it can be read at any time, and when each block arrived."""

    MAX_ARRIVALS = 4096

    def __init__(self, path: str | None) -> None:
        self.path = path
        self.file: BinaryIO | None = None
        self.samples = 0
        self.sessions = 0
        self.arrivals: list[list[int]] = []

    def listen(self, sink: Any, media: Any) -> None:
        self.sessions += 1
        self.samples = 0
        self.arrivals = []
        if self.file is not None:
            self.file.close()
            self.file = None
        if self.path:
            # Open for the session's whole life, written from GStreamer's thread: no block to close it in.
            self.file = open(self.path, "wb")  # noqa: SIM115
            self.write_header()
        sink.connect("new-sample", self.on_sample)

        def unprepared(_media: Any) -> None:
            if self.file is not None:
                self.file.flush()

        media.connect("unprepared", unprepared)

    def write_header(self) -> None:
        if self.file is None:
            return
        data = self.samples * 2
        header = (
            b"RIFF"
            + struct.pack("<I", 36 + data)
            + b"WAVEfmt "
            + struct.pack("<IHHIIHH", 16, 1, 1, 8000, 16000, 2, 16)
            + b"data"
            + struct.pack("<I", data)
        )
        self.file.seek(0)
        self.file.write(header)
        self.file.seek(0, os.SEEK_END)

    def on_sample(self, sink: Any) -> int:
        sample = sink.emit("pull-sample")
        if sample is None:
            return 0
        data = sample.get_buffer().extract_dup(0, sample.get_buffer().get_size())
        if len(self.arrivals) < self.MAX_ARRIVALS:
            self.arrivals.append([int(time.time() * 1000), self.samples])
        self.samples += len(data) // 2
        if self.file is not None:
            self.file.write(data)
            self.write_header()
            self.file.flush()
        return 0

    def summary(self) -> dict[str, Any]:
        return {"sessions": self.sessions, "samples": self.samples, "arrivals": self.arrivals}


def main() -> int:
    # Ctrl+C reaches the whole process group: camera_sim.ts stops this server by closing stdin.
    signal.signal(signal.SIGINT, signal.SIG_IGN)
    try:
        gst, missing = load_gstreamer()
    except (ImportError, ValueError) as error:
        print(f"GStreamer's RTSP server for Python is missing: {error}", file=sys.stderr)
        return 3
    if missing:
        print(f"GStreamer elements missing: {', '.join(missing)}", file=sys.stderr)
        return 3
    if "--check" in sys.argv:
        return 0
    GLib = gst[0]
    fd = sys.stdin.fileno()
    pending = bytearray()
    # Unbuffered reads: the commands after the settings must stay for the watch below.
    while b"\n" not in pending:
        chunk = os.read(fd, 65536)
        if not chunk:
            return 1
        pending.extend(chunk)
    first, _, rest = bytes(pending).partition(b"\n")
    pending[:] = rest
    settings = json.loads(first)
    camera = Camera(gst, settings)
    try:
        port = camera.start()
    except RuntimeError as error:
        print(json.dumps({"error": str(error)}), flush=True)
        return 1
    print(json.dumps({"port": port}), flush=True)

    loop = GLib.MainLoop()

    def run_commands() -> None:
        while b"\n" in pending:
            line, _, rest = bytes(pending).partition(b"\n")
            pending[:] = rest
            if line.strip():
                print(json.dumps(camera.command(line)), flush=True)

    def readable(_channel: Any, _condition: Any) -> bool:
        chunk = os.read(fd, 65536)
        if not chunk:
            loop.quit()
            return False
        pending.extend(chunk)
        run_commands()
        return True

    run_commands()
    stdin = GLib.IOChannel.unix_new(fd)
    GLib.io_add_watch(stdin, GLib.PRIORITY_DEFAULT, GLib.IOCondition.IN | GLib.IOCondition.HUP, readable)
    loop.run()
    return 0


if __name__ == "__main__":
    sys.exit(main())
