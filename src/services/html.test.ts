// @vitest-environment jsdom
import { sanitizeHtml } from "./html";

describe("sanitizeHtml", () => {
  // Each row compares the exact output string. A refused tag normally loses only its markup, so
  // the link leaves "go", while script, style and iframe lose their text too because
  // FORBID_CONTENTS lists them. The "1 &lt; 2" row must come back still escaped, since the result
  // is inserted as HTML.
  it.each([
    {
      name: "script element",
      input: "<h1>1) Hi<script>window.ran=1</script></h1>",
      expected: "<h1>1) Hi</h1>",
    },
    { name: "event handler", input: '<b onclick="x()">Tap</b>', expected: "<b>Tap</b>" },
    { name: "image with onerror", input: '<p>a<img src=x onerror="alert(1)">b</p>', expected: "<p>ab</p>" },
    { name: "javascript link", input: '<a href="javascript:alert(1)">go</a>', expected: "go" },
    { name: "iframe", input: '<iframe src="https://example.com"></iframe>ok', expected: "ok" },
    { name: "object and embed", input: '<object data="x"></object><embed src="y">ok', expected: "ok" },
    { name: "style element", input: "<style>body{background:url(x)}</style>ok", expected: "ok" },
    { name: "inline style", input: '<span style="background:url(x)">ok</span>', expected: "<span>ok</span>" },
    { name: "link element", input: '<link rel="stylesheet" href="x.css">ok', expected: "ok" },
    { name: "svg payload", input: "<svg><script>1</script></svg>ok", expected: "ok" },
    {
      name: "plain formatting",
      input: "<h1>7) <b>Read</b> <i>this</i><br><u>now</u></h1>",
      expected: "<h1>7) <b>Read</b> <i>this</i><br><u>now</u></h1>",
    },
    { name: "text with angle brackets stays text", input: "1 &lt; 2", expected: "1 &lt; 2" },
  ])("$name", ({ input, expected }) => {
    expect(sanitizeHtml(input)).toBe(expected);
  });

  it("leaves nothing that runs when the result is inserted", () => {
    const host = document.createElement("div");
    // Starting from 0 makes either payload visible: the script would set 1 and the svg handler 2.
    (window as unknown as { ran?: number }).ran = 0;
    host.innerHTML = sanitizeHtml('<h1>x<script>window.ran=1</script><svg onload="window.ran=2"></svg></h1>');
    document.body.append(host);
    // Browsers do not run a script element inserted through innerHTML, so the flag alone would not
    // reveal one that survived. The search of the tree covers that case.
    expect(host.querySelectorAll("script, svg, [onload]")).toHaveLength(0);
    expect((window as unknown as { ran?: number }).ran).toBe(0);
    host.remove();
  });
});
