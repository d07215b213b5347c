// The texts of the stand-in's scripted chat replies.

const showcase = `# 排版示例

这是一段普通文字，带有 **粗体**、*斜体*、~~删除线~~、==高亮== 和 \`行内代码\`，以及一个链接 [示例](https://example.com/docs) 和自动链接 <https://example.com>。

## 列表

- 第一项
- 第二项
  - 嵌套项
  - 另一个嵌套项
- 第三项

1. 准备材料
2. 动手操作
3. 检查结果

- [x] 已完成的任务
- [ ] 未完成的任务

### 表格

| 模型 | 上下文 | 价格 |
| :--- | :---: | ---: |
| 基础版 | 32K | 1x |
| 专业版 | 128K | 2x |
| 旗舰版 | 1M | 4x |

### 代码

\`\`\`ts
export function greet(name: string): string {
  return \`你好，\${name}！\`;
}
\`\`\`

\`\`\`python
def fib(n):
    a, b = 0, 1
    for _ in range(n):
        a, b = b, a + b
    return a
\`\`\`

### 数学

行内公式 $e^{i\\pi} + 1 = 0$，以及独立公式：

$$
\\int_0^1 x^2 \\, dx = \\frac{1}{3}
$$

### 提示框

> [!NOTE]
> 这是一条说明。

> [!TIP]
> 小技巧：按住可以多选。

> [!WARNING]
> 请先保存再继续。

> 普通引用也可以 **加粗**。

### 折叠

<details>
<summary>点击展开详情</summary>

折叠区域里的内容，可以包含 *格式*。

</details>

### 指令

:::tip{title="使用建议"}
容器指令可以带标题。
:::

:::danger
危险操作不可撤销。
:::

按 :kbd[Ctrl]{key=c} 复制。

---

以上就是全部示例。
`;

/** A long reply of many sections with lists and code, about 40,000 characters. */
function long(): string {
  // Runs once, when the scenario map is built, and the result is then cut into deltas of 80 code
  // points.
  const sections: string[] = ['# 长篇回复'];
  for (let n = 1; n <= 120; n++) {
    sections.push(`## 第 ${n} 节`);
    sections.push(
      `这是第 ${n} 节的正文。长回复用来检查界面在内容不断增长时是否流畅：每一节都有标题、两段文字，` +
        `有时还有列表或代码块。Section ${n} keeps a little English text as well, so that mixed scripts wrap.`,
    );
    // The number differs in all 120 sections, since 37 and 1000 share no factor: section 27 shows
    // 999 and section 28 shows 36.
    sections.push(`第二段补充说明第 ${n} 节的细节，数字 ${(n * 37) % 1000} 只是为了让每段略有不同。`);
    // Section 5 gets only the list, while section 10 gets the list and then the code block, as 10
    // passes both tests.
    if (n % 5 === 0) sections.push(`- 要点 ${n}.1\n- 要点 ${n}.2\n- 要点 ${n}.3`);
    if (n % 10 === 0) sections.push(`\`\`\`js\nconsole.log('section ${n}');\n\`\`\``);
  }
  // The blank line between entries keeps headings, paragraphs, lists and fences apart as separate
  // Markdown blocks.
  return `${sections.join('\n\n')}\n`;
}

/**
 * `long` and `defaultReply` are functions to be called; the rest are plain values. `cut.after` is
 * played once the connection has ended, so the client never receives it, yet the kept reply holds
 * both halves.
 */
export const chatTexts = {
  showcase,
  long,
  reasoning: {
    thought:
      '用户想知道为什么天空是蓝色的。需要解释瑞利散射：短波长的光散射更强，所以蓝光布满天空。再补充日落时为什么偏红。',
    answer:
      '天空看起来是蓝色，是因为**瑞利散射**：阳光穿过大气时，波长较短的蓝光比红光散射得更厉害，' +
      '于是从各个方向进入眼睛的多是蓝光。日落时阳光要穿过更厚的大气，蓝光大多被散射掉，剩下的红橙光便显得更明显。',
  },
  artifacts:
    '我画了一张图表，并整理了两份文件。\n\n```svg\n<svg xmlns="http://www.w3.org/2000/svg" width="120" height="60"><rect width="120" height="60" rx="8" fill="#4f7cff"/></svg>\n```\n\n',
  echo: '这是分段送达的回答，最后还会整段重发一次，但只应显示一遍。',
  jsonReply: {
    id: 'chatcmpl-json',
    object: 'chat.completion',
    choices: [
      {
        index: 0,
        message: {
          role: 'assistant',
          content: '这是一次性返回的 JSON 回复。',
          reasoning_content: '这次不用流式返回。',
        },
        finish_reason: 'stop',
      },
    ],
  },
  cut: {
    before: '连接会在这句话之后断开，',
    after: '而服务端在后台继续写完了剩下的内容。',
  },
  // Inserts the quote as given; `defaultScenario` has already trimmed and shortened it and
  // replaced a blank one.
  defaultReply: (quoted: string) =>
    `收到：「${quoted}」\n\n这是本地替身服务的示例回复。在消息里写上 \`#showcase\`、\`#long\`、\`#reasoning\`、` +
    '`#image`、`#artifacts`、`#files`、`#echo`、`#json`、`#cut` 等触发词，可以看到对应的场景。',
};
