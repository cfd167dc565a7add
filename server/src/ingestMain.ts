import { openDatabase } from './db';
import { readConfig } from './config';
import { ingest, IngestError, parseIngestArgs, type IngestRequest } from './ingest';

/**
 * Adds an item to the catalogue from a media file:
 *
 *   npm run ingest -w server -- <file> --channel <id> --category <id> --title "…"
 *     [--artist "…"] [--description "…"] [--thumbnail <image>] [--subtitles pt:file.vtt]…
 *
 * The database and content folder are the server's (its settings and flags: --data-dir,
 * --content-dir, LX_DATABASE_URL…).
 */
async function main(argv: string[]): Promise<number> {
  let request: IngestRequest;
  try {
    request = parseIngestArgs(argv);
  } catch (error) {
    console.error(error instanceof Error ? error.message : String(error));
    return 2;
  }
  const config = readConfig(argv, process.env);
  const db = await openDatabase(config.dataDir, false, config.contentDir, config.databaseUrl);
  let shown = '';
  try {
    const item = await ingest(db, config.contentDir, request, {
      ffmpeg: process.env.FFMPEG,
      ffprobe: process.env.FFPROBE,
      onProgress(step, fraction) {
        const line = `${step} ${Math.floor(fraction * 100)}%`;
        if (line === shown) return;
        shown = line;
        process.stderr.write(`\r${line.padEnd(16)}`);
      },
    });
    process.stderr.write('\n');
    console.log(
      `item ${item.id} added to channel ${request.channel}: ${item.duracao} s, ${item.bytes} bytes` +
        (item.legendas.length > 0 ? `, subtitles ${item.legendas.map((legenda) => legenda.idioma).join(', ')}` : ''),
    );
    return 0;
  } catch (error) {
    if (shown !== '') process.stderr.write('\n');
    console.error(error instanceof IngestError ? error.message : error);
    return 1;
  } finally {
    await db.destroy();
  }
}

process.exitCode = await main(process.argv.slice(2));
