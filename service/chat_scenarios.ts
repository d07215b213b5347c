// Scripted chat replies of the stand-in: what a scenario sends, the scenarios that the last user text
// picks by a "#word" trigger, and the default reply for any other text.
import {
  type ChatRecord,
  type ChatScenario,
  type ChatStep,
  delta,
  deltaRecord,
  done,
  filePath,
  finish,
  record,
  textSteps,
} from './chat_scenario_steps.ts';
import { framingScenarios } from './chat_scenarios_framing.ts';
import { chatTexts } from './chat_scenarios_texts.ts';

export type { ChatRecord, ChatScenario, ChatStep } from './chat_scenario_steps.ts';

/**
 * Sent as `portalUrl` inside the error body of the 429 and 402 scenarios.
 */
const portal = 'https://obri.quintar.top/ai/u/billing';

/**
 * `work` becomes the generation's kind as soon as playback starts. No content type is set here, so
 * `playSteps` falls back to the event-stream one.
 */
const stream = (name: string, steps: ChatStep[], work: 'text' | 'image' = 'text'): ChatScenario => ({
  reply: 'stream',
  name,
  steps,
  work,
});
/**
 * Name and code are separate because two scenarios can share a status: "503" and "503-bare" both
 * answer 503, the second without a body.
 */
const status = (name: string, code: number, body?: unknown): ChatScenario => ({
  reply: 'status',
  name,
  status: code,
  body,
});
/**
 * Serves both as the JSON body of a status reply and as a stream record. In a stream, the non-null
 * `error` marks the kept reply as failed, so it is saved as "interrupted".
 */
const failure = (message: string, code: string, extra: ChatRecord = {}) => ({
  error: { message, code, ...extra },
});

/**
 * Gives progress in each shape that `reportProgress` reads: an object in the delta, a JSON string
 * on the record, and the record itself when its phase says so. The status route gets whole
 * percents within 1..99: 0 becomes 1, 12.4 becomes 12, "48" becomes 48, "81.6" becomes 82 and 100
 * becomes 99. The padded stage name is trimmed.
 */
function imageSteps(): ChatStep[] {
  // The call also registers the path's last segment in `scriptedFiles`, so the picture is known
  // there from module load, before any reply names it.
  const picture = filePath('sunset', 'png');
  return [
    delta({ content: '好的，正在为你画一张日落。' }),
    delta({ obri_image_progress: { stage: '  排队中  ', progress: 0 } }),
    delta({ obri_image_progress: { stage: '构图', progress: 12.4 } }),
    record({ image_progress: JSON.stringify({ label: '上色', progress: '48' }) }),
    record({ phase: 'image_progress', label: '细化', progress: '81.6' }),
    delta({ obri_image_progress: { stage: '即将完成', progress: 100 } }, null),
    delta({
      content: '\n\n图片已生成。',
      obri_artifacts: [
        { id: 'img-sunset', name: 'sunset.png', kind: 'image', mime: 'image/png', size: 48213, url: picture },
      ],
    }),
    finish,
    done,
  ];
}

/**
 * The marker in the text is split in the middle of a JSON key, so neither delta holds it whole;
 * the kept content simply joins both halves. The report comes twice under one address, and the
 * later entry replaces the name and size but keeps the first position. The kept reply therefore
 * has two pieces: the report with size 20992, then the document with "512" turned into 512. The
 * address outside "/api/" is dropped.
 */
function artifactSteps(): ChatStep[] {
  const report = filePath('report', 'pdf');
  return [
    ...textSteps(chatTexts.artifacts, 18),
    delta({ content: '[[OBRI_ARTIFACT:{"id":"chart-1","na' }),
    delta({ content: 'me":"chart.svg"}]]\n\n附件已列在下方。' }),
    delta({
      obri_artifacts: [
        {
          id: 'report-1',
          name: '季度报告.pdf',
          kind: 'file',
          mime: 'application/pdf',
          size: 20480,
          url: report,
        },
        { id: 'vault-7', name: '会议记录.docx', kind: 'file', size: '512', url: '/api/relay/file/v-7' },
      ],
    }),
    record({
      ...deltaRecord({}, 'stop'),
      obri_artifacts: [
        {
          id: 'report-1',
          name: '季度报告（终版）.pdf',
          kind: 'file',
          mime: 'application/pdf',
          size: 20992,
          url: report,
        },
        { name: 'elsewhere.png', kind: 'image', url: 'https://elsewhere.example/x.png' },
      ],
    }),
    done,
  ];
}

/**
 * Three files are kept out of five entries. The "?v=2" address loses its query and falls on the
 * same key as the sheet, whose name it overwrites because attachments are read after files. The
 * photo counts as an image through its `image_url` and gets size 0, having none. The last address
 * does not start with "/api/" and is skipped.
 */
function fileSteps(): ChatStep[] {
  const sheet = filePath('sheet', 'xlsx');
  const photo = filePath('photo', 'jpg');
  return [
    delta({ content: '文件已经整理好' }),
    delta({
      content: '，请查收：',
      files: [{ url: sheet, fileName: '预算[草稿].xlsx', size: 8812 }],
      attachments: [{ url: `${sheet}?v=2`, name: '预算-重复.xlsx', size: 8812 }],
    }),
    delta({ images: [{ image_url: { url: photo }, name: 'site.jpg' }] }),
    record({ files: [{ downloadUrl: '/api/relay/file/note-3', filename: '备注.txt' }] }),
    delta({ files: [{ url: 'https://elsewhere.example/files/x.pdf', name: 'x.pdf' }] }),
    delta({ content: '\n\n共三个文件。' }, 'stop'),
    done,
  ];
}

/**
 * The closing record carries a full `message`, not a delta. `KeptReply` assigns it over the
 * accumulated text and reasoning instead of appending, so the answer is kept once.
 */
function echoSteps(): ChatStep[] {
  const answer = chatTexts.echo;
  const thought = '先确认问题，再组织回答。';
  return [
    ...textSteps(thought, 5, 'reasoning_content'),
    ...textSteps(answer, 6),
    record({
      object: 'chat.completion',
      choices: [
        {
          index: 0,
          message: { role: 'assistant', content: answer, reasoning_content: thought },
          finish_reason: 'stop',
        },
      ],
    }),
    done,
  ];
}

/** The default reply: the text quoted back with the list of trigger words. */
export function defaultScenario(userText: string): ChatScenario {
  // Blank text gets a placeholder, and longer text is quoted up to 200 UTF-16 units after
  // trimming.
  const quoted = userText.trim() === '' ? '（空消息）' : userText.trim().slice(0, 200);
  return stream('default', [...textSteps(chatTexts.defaultReply(quoted), 6), finish, done]);
}

/** The scripted scenarios by name; a last user text holding "#name" picks one. */
export const chatScenarios: ReadonlyMap<string, ChatScenario> = new Map(
  (
    [
      stream('showcase', [...textSteps(chatTexts.showcase, 24), finish, done]),
      stream('long', [...textSteps(chatTexts.long(), 80), finish, done]),
      stream('reasoning', [
        ...textSteps(chatTexts.reasoning.thought, 4, 'reasoning_content'),
        ...textSteps(chatTexts.reasoning.answer, 6),
        finish,
        done,
      ]),
      stream('image', imageSteps(), 'image'),
      stream('artifacts', artifactSteps()),
      stream('files', fileSteps()),
      stream('echo', echoSteps()),
      { reply: 'json' as const, name: 'json', body: chatTexts.jsonReply },
      stream('finish', [...textSteps('回答完毕，但没有结束标记。', 4), delta({}, 'length')]),
      stream('cut', [
        ...textSteps(chatTexts.cut.before, 6),
        { kind: 'cut', how: 'end' },
        ...textSteps(chatTexts.cut.after, 6),
        finish,
        done,
      ]),
      stream('reset', [
        ...textSteps(chatTexts.cut.before, 6),
        { kind: 'cut', how: 'reset' },
        ...textSteps(chatTexts.cut.after, 6),
        finish,
        done,
      ]),
      stream('error-event', [
        ...textSteps('正在回答，', 3),
        record(failure('上游模型连接中断', 'upstream_error'), 'error'),
      ]),
      stream('error-record', [
        ...textSteps('正在回答，', 3),
        record(failure('内容审核未通过', 'content_filter')),
      ]),
      status('401', 401),
      status('403', 403),
      status('429', 429, failure('本周期额度已用完，请稍后再试', 'quota_exceeded', { portalUrl: portal })),
      status(
        '402',
        402,
        failure('API 余额不足，请充值后重试', 'api_balance_insufficient', { portalUrl: portal }),
      ),
      status('503', 503, failure('当前模型繁忙，请换一个模型', 'model_busy')),
      status('503-bare', 503),
      ...framingScenarios,
    ] satisfies ChatScenario[]
  ).map((scenario) => [scenario.name, scenario]),
);

/**
 * `matchAll` throws without the "g" flag. Digits and hyphens are allowed so that names such as
 * "503-bare" match whole.
 */
const trigger = /#([a-z0-9-]+)/gi;

/** The scenario a last user text picks: the first "#name" that names one, else the default reply. */
export function scenarioFor(userText: string): ChatScenario {
  // Unknown words are passed over: in "#foo #JSON" the first finds nothing and the second,
  // lowercased, picks "json".
  for (const match of userText.matchAll(trigger)) {
    const scenario = chatScenarios.get(match[1].toLowerCase());
    if (scenario) return scenario;
  }
  return defaultScenario(userText);
}
