// Cuts the microphone (already low-passed) to 16-bit samples at the camera's rate, a frame at a time.
class TalkCapture extends AudioWorkletProcessor {
  constructor(options) {
    super();
    const { rate, frame } = options.processorOptions;
    this.step = sampleRate / rate;
    this.size = frame;
    this.frame = new Int16Array(frame);
    this.filled = 0;
    // Where the next output sample lies, in input samples from the start of the next block (-1: the last of this one).
    this.at = 0;
    this.last = 0;
  }

  process(inputs) {
    const input = inputs[0] && inputs[0][0];
    if (!input) return true;
    let at = this.at;
    while (at < input.length - 1) {
      const i = Math.floor(at);
      const f = at - i;
      const a = i < 0 ? this.last : input[i];
      const value = a + (input[i + 1] - a) * f;
      this.frame[this.filled++] = Math.max(-32768, Math.min(32767, Math.round(value * 32767)));
      if (this.filled === this.size) {
        this.port.postMessage(this.frame.buffer, [this.frame.buffer]);
        this.frame = new Int16Array(this.size);
        this.filled = 0;
      }
      at += this.step;
    }
    this.at = at - input.length;
    this.last = input[input.length - 1];
    return true;
  }
}

registerProcessor('velmora-talk', TalkCapture);
