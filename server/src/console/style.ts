/** The console's one stylesheet, served from /yonetim/stil.css: the brand red as primary, readable from 412 px up. */
export const kConsoleCss = `
:root{--red:#CD272D;--red-dark:#A11D22;--pale:#FBE9E9;--ink:#1c1f23;--muted:#5a6470;--line:#d9dde2;--bg:#f5f6f8}
*{box-sizing:border-box}
body{margin:0;font-family:system-ui,-apple-system,"Segoe UI",Roboto,sans-serif;background:var(--bg);color:var(--ink);line-height:1.45}
a{color:var(--red-dark)}
.skip{position:absolute;left:-999px}.skip:focus{left:.5rem;top:.5rem;background:#fff;padding:.5rem;z-index:2}
header.top{background:#fff;border-bottom:4px solid var(--red);padding:.6rem 1rem;display:flex;flex-wrap:wrap;align-items:center;gap:.5rem 1.25rem}
header.top img{height:40px;width:auto;display:block}
header.top .who{margin-left:auto;display:flex;align-items:center;gap:.6rem;font-size:.95rem;color:var(--muted)}
nav.main{background:var(--red)}
nav.main ul{list-style:none;margin:0 auto;padding:0 .5rem;display:flex;flex-wrap:wrap;max-width:80rem}
nav.main a{display:block;color:#fff;text-decoration:none;padding:.7rem .8rem;font-weight:600}
nav.main a[aria-current=page]{background:var(--red-dark);text-decoration:underline}
main{max-width:80rem;margin:0 auto;padding:1rem}
h1{font-size:1.5rem;margin:.25rem 0 1rem}
h2{font-size:1.15rem;margin:1.5rem 0 .6rem}
.card>h2:first-child{margin-top:0}
.card{background:#fff;border:1px solid var(--line);border-radius:.6rem;padding:1rem;margin-bottom:1rem}
.totals{display:grid;grid-template-columns:repeat(auto-fit,minmax(10rem,1fr));gap:.75rem;margin:0 0 1rem;padding:0;list-style:none}
.totals li{background:#fff;border:1px solid var(--line);border-left:5px solid var(--red);border-radius:.5rem;padding:.75rem}
.totals .n{display:block;font-size:1.6rem;font-weight:700}
.charts{display:grid;grid-template-columns:1fr;gap:0}
.chart{display:grid;grid-template-columns:minmax(0,30rem) minmax(0,24rem);gap:1.5rem;align-items:start}
.chart svg,.day-chart svg{width:100%;height:auto;display:block}
.day-chart{max-width:60rem}
table.days th,table.days td{text-align:center;white-space:nowrap}
@media (max-width:48rem){.chart{grid-template-columns:1fr}}
.scroll{overflow-x:auto}
table{border-collapse:collapse;width:100%;background:#fff;font-size:.95rem}
th,td{border-bottom:1px solid var(--line);padding:.4rem .5rem;text-align:left;vertical-align:top}
thead th,table.days tr:first-child th{background:var(--pale)}
tbody th{font-weight:600}
td.n,th.n{text-align:right;font-variant-numeric:tabular-nums}
form.filters,form.row{display:flex;flex-wrap:wrap;gap:.75rem;align-items:flex-end}
label{display:block;font-weight:600;margin-bottom:.25rem}
.field{display:flex;flex-direction:column;min-width:10rem;flex:1 1 10rem}
input,select,textarea{font:inherit;padding:.55rem;border:1px solid #8a949e;border-radius:.4rem;background:#fff;width:100%}
button{font:inherit;font-weight:600;padding:.6rem 1rem;border-radius:.4rem;border:2px solid var(--red);background:var(--red);color:#fff;cursor:pointer}
button.secondary{background:#fff;color:var(--red-dark)}
button:focus-visible,a:focus-visible,input:focus-visible,select:focus-visible{outline:3px solid #1a4f8b;outline-offset:2px}
.notice{padding:.75rem 1rem;border-radius:.5rem;margin:0 0 1rem}
.ok{background:#e3f4e8;color:#17502b}
.error{background:#fbe5e5;color:#7a1b1b}
.muted{color:var(--muted)}
.signin{max-width:26rem;margin:2rem auto}
.signin .brand{text-align:center;margin-bottom:1rem}
.signin .brand img{max-width:14rem;height:auto}
.signin form .field{margin-bottom:.9rem}
.signin button{width:100%}
.qr svg{width:14rem;height:14rem;display:block;margin:.5rem auto}
.key{font-family:ui-monospace,monospace;font-size:1.1rem;overflow-wrap:anywhere;background:var(--pale);padding:.5rem;border-radius:.4rem}
.requests{list-style:none;margin:0;padding:0}
ul.problems{margin:0;padding-left:1.1rem;min-width:16rem}
.actions{display:flex;flex-wrap:wrap;gap:.5rem}
.actions form{margin:0}
.apart{margin-top:1rem}
label.check{display:flex;gap:.5rem;align-items:flex-start;flex:1 1 100%}
label.check input{width:auto;margin:.2rem 0 0}
`;
