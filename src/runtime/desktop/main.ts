// The desktop runtime is not built yet.
process.stderr.write('The desktop runtime is not there yet.\n');
process.exitCode = 1;
