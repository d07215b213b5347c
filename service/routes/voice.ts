// Voice transcription: a deterministic transcript for any well-formed WAV recording, 422 for silence.
import { HttpError, sendJson } from '../http.ts';
import { formFiles, readForm } from '../multipart.ts';
import type { Router } from '../router.ts';
import { isSilent, readWav, wavSeconds } from '../wav.ts';

/** The transcript the stand-in "recognises" in a recording: it names the recording's length. */
export function transcriptOf(seconds: number): string {
  return `这是一段 ${seconds.toFixed(1)} 秒的测试语音`;
}

export function registerVoice(router: Router): void {
  router.add('POST', '/api/notes/transcribe-draft', async (ctx) => {
    const [voice] = await formFiles(await readForm(ctx), 'voice');
    if (!voice) throw new HttpError(400, 'the form has no file part "voice"');
    const wav = readWav(voice.bytes);
    if (!wav) throw new HttpError(400, 'the recording is not a PCM WAV file');
    if (isSilent(wav))
      return sendJson(ctx.res, 422, { ok: false, error: { message: 'no speech recognised' } });
    // white space around the text, which the client trims
    return sendJson(ctx.res, 200, { ok: true, transcript: ` ${transcriptOf(wavSeconds(wav))}\n` });
  });
}
