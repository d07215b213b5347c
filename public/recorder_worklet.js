// The audio worklet of voice recordings: hands each block of the microphone's first channel to the page.
class ObriRecorder extends AudioWorkletProcessor {
  process(inputs) {
    const channel = inputs[0]?.[0];
    if (channel && channel.length > 0) this.port.postMessage(channel.slice(0));
    return true;
  }
}
registerProcessor('obri-recorder', ObriRecorder);
