import { PositionEncoding, Workspace } from '@astral-sh/ruff-wasm-nodejs';

import { lintPython, RUFF_SETTINGS } from './lint_python';

const workspace = new Workspace(RUFF_SETTINGS, PositionEncoding.Utf16);

test.each([
  ['clean', 'import sys\n\nprint(sys.argv)\n', []],
  ['an unused import', 'import os\nimport sys\n\nprint(sys.argv)\n', ['x.py:1:8: F401']],
  ['a comparison to None', 'import sys\n\nprint(sys.argv == None)\n', ['x.py:3:19: E711']],
  ['code Ruff would format otherwise', 'import sys\n\nprint( sys.argv )\n', ['x.py: not formatted']],
])('%s', (_name, source, expected) => {
  const findings = lintPython('x.py', source, workspace);
  expect(findings).toHaveLength(expected.length);
  expected.forEach((start, i) => expect(findings[i]).toMatch(new RegExp('^' + start.replace(/\./g, '\\.'))));
});
