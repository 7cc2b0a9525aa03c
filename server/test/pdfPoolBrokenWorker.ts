// A worker that dies while starting, as one whose engine cannot load would.
process.exit(5);
