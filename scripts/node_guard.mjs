// Stops early with a clear message when the tools run on an older Node.
const major = Number(process.versions.node.split('.')[0]);
if (!(major >= 24)) {
  console.error(
    `Kelvora Élève needs Node 24 or newer; this is Node ${process.versions.node}.\n` +
      'Run the npm scripts (npm start, npm test): they use the Node 24 installed in node_modules/.bin by "npm ci".',
  );
  process.exit(1);
}
