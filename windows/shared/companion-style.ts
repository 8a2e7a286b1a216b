// Look shared by both companion pages: black, quiet, and laid out in
// reading-start and reading-end terms so Arabic mirrors as a whole.

export const COMPANION_CSS = `
:root{color-scheme:dark;--fg:#f3ece6;--dim:#a59b93;--accent:#e0913a;--panel:rgba(20,17,15,.92);--line:rgba(255,255,255,.08)}
html,body{margin:0;height:100%;background:#000;overflow:hidden;color:var(--fg);
  font:13px/1.35 system-ui,"Segoe UI","Noto Sans","Noto Sans Arabic",sans-serif;-webkit-font-smoothing:antialiased}
button{font:inherit;color:inherit}
.surface{position:absolute;inset:0;width:100%;height:100%;object-fit:contain;background:#000;display:block}
.notice{position:absolute;inset:0;display:flex;align-items:center;justify-content:center;pointer-events:none}
.notice[hidden]{display:none}
.notice span{padding:8px 16px;border-radius:999px;background:rgba(0,0,0,.6);border:1px solid var(--line);color:var(--dim);font-size:14px}
`;
