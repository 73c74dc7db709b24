// Stops early, with a message in French like the rest, when the tools run on an older Node.
const major = Number(process.versions.node.split('.')[0]);
if (!(major >= 24)) {
  console.error(
    `Kelvora Élève demande Node 24 ou plus récent ; ce Node est en version ${process.versions.node}.\n` +
      'Passez par les scripts npm (npm start, npm test) : ils utilisent le Node 24 que « npm ci » installe dans node_modules/.bin.',
  );
  process.exit(1);
}
