// @vitest-environment node
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { mkdtempSync, rmSync, writeFileSync, mkdirSync } from 'node:fs';
import { request } from 'node:http';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { ServerModule } from './context';
import { ok } from './envelope';
import { NOT_JSON_BODY, REDACTED, redactedKey } from './faults';
import { MAX_FILE_BYTES, MAX_MULTIPART_BYTES } from './input';
import { MODULES } from './modules';
import { encodePng } from './png';
import { DEMO_LOGINS } from './seed';
import { normalisePublicUrl, startServer, type RunningServer } from './server';
import { callOp, encodeForm, hook, postMultipart, rawRequest, signIn } from './testUtil';

/** How many times `test/count` was carried out. */
let counted = 0;

/** A module that answers what the server made of a request. */
const echoModule: ServerModule = {
  name: 'echo',
  // Uses two ways of adding routes: `ctx.publicOp` for POST operations that take part in faults
  // and the request log, and `app.get` for a plain route. The tests below read these answers to
  // see what the server parsed before a handler ran.
  routes(app, ctx) {
    // File bytes are turned into text so that content can be compared in JSON. `error` falls back
    // to null because JSON.stringify drops undefined properties, and the tests compare whole file
    // objects.
    ctx.publicOp('test/echo', ({ fields, files, input, fault }) =>
      ok({
        fields,
        partNames: input.partNames,
        fault,
        files: files.map((f) => ({
          fieldName: f.fieldName,
          fileName: f.fileName,
          mimeType: f.mimeType,
          size: f.size,
          text: f.data.toString('utf8'),
          error: f.error ?? null,
        })),
      }),
    );
    ctx.publicOp('test/params/:a/:b', ({ params }) => ok({ params }));
    // The increment happens inside the handler, so `counted` changes only when the operation
    // really runs, not when a request merely arrives. That is what lets the hang-up test tell a
    // dropped request from one carried out.
    ctx.publicOp('test/count', () => ok({ counted: ++counted }));
    ctx.publicOp('test/boom', () => {
      throw new Error('boom');
    });
    // Registered on the app itself, so the answer is the bare `query` object, without the
    // `_success` and `_messages` that `ok` adds to the operations above.
    app.get('/test/query', async (req) => ({ query: req.query }));
  },
};

/**
 * One server is shared by nearly all the tests, so its fault rules, request log and database carry
 * over from one test to the next. A test that depends on the rules or the log being empty has to
 * clear them first.
 */
let server: RunningServer;
let staticDir: string;

// The static folder is filled before the server starts. Port 0 lets the system pick a free port,
// so the address is known only from `server.url` and `server.port` afterwards, and ':memory:'
// keeps the SQLite database off the disk.
beforeAll(async () => {
  staticDir = mkdtempSync(join(tmpdir(), 'crm-static-'));
  writeFileSync(join(staticDir, 'index.html'), '<!doctype html><title>client</title>');
  writeFileSync(join(staticDir, 'sql-wasm.wasm'), Buffer.from([0, 0x61, 0x73, 0x6d, 1, 0, 0, 0]));
  mkdirSync(join(staticDir, 'assets'));
  writeFileSync(join(staticDir, 'assets', 'app.js'), 'console.log(1)');
  // `echoModule` is added after the regular modules, so the real operations and the `test/...`
  // ones run side by side on the same server.
  server = await startServer({
    port: 0,
    dbPath: ':memory:',
    testHooks: true,
    quiet: true,
    staticDir,
    modules: [...MODULES, echoModule],
  });
});

// The server is closed first because it serves files from the folder that is then removed. `force`
// keeps the removal from failing if the folder is already gone.
afterAll(async () => {
  await server.close();
  rmSync(staticDir, { recursive: true, force: true });
});

describe('operations', () => {
  // `server.url` ends with a slash, so adding '/test/params/x/y' requests '//test/params/x/y'. The
  // route must still match and bind a to 'x' and b to 'y'.
  it('accepts paths with a doubled slash', async () => {
    const res = await fetch(server.url + '/test/params/x/y', { method: 'POST' });
    expect(await res.json()).toEqual({ _success: true, _messages: [], params: { a: 'x', b: 'y' } });
  });

  it('answers unknown operations with 404 and JSON', async () => {
    const r = await callOp(server, 'mobile/NoSuchThing');
    expect(r.status).toBe(404);
    expect(r.json).toEqual({ _success: false, _messages: [{ type: 'danger', text: 'Операция не найдена' }] });
  });

  // The handler throws a plain Error. The server has to turn it into the usual failure shape with
  // status 500, so a client can show the message like any other.
  it('answers a failing operation with 500 and a danger message', async () => {
    const r = await callOp(server, 'test/boom');
    expect(r.status).toBe(500);
    expect(r.json._success).toBe(false);
    expect(r.json._messages[0].type).toBe('danger');
  });

  // Brackets nest as they do in form bodies: `filters[TransportId]=7` becomes an object and the
  // repeated `ids[]` a list. Values stay strings, so 7 arrives as '7', and both `+` and `%20`
  // decode to a space.
  it('parses query strings like bodies', async () => {
    const res = await fetch(server.url + 'test/query?filters[TransportId]=7&ids[]=1&ids[]=2&q=a+b%20c');
    expect(await res.json()).toEqual({
      query: { filters: { TransportId: '7' }, ids: ['1', '2'], q: 'a b c' },
    });
  });

  // Covers both halves of a cross-origin call: the OPTIONS preflight, answered with 204, and the
  // POST that follows. The second request carries no session, which doesn't matter here because
  // only its header is checked.
  it('allows any origin, with preflight', async () => {
    const pre = await fetch(server.url + 'mobile/Login', {
      method: 'OPTIONS',
      headers: {
        Origin: 'http://localhost:5173',
        'Access-Control-Request-Method': 'POST',
        'Access-Control-Request-Headers': 'content-type',
      },
    });
    expect(pre.status).toBe(204);
    expect(pre.headers.get('access-control-allow-origin')).toBe('*');
    expect(pre.headers.get('access-control-allow-methods')).toContain('POST');
    // The preflight answer repeats the header names that were asked for, here 'content-type'.
    expect(pre.headers.get('access-control-allow-headers')).toBe('content-type');
    const res = await fetch(server.url + 'mobile/GetPersonInfo', {
      method: 'POST',
      headers: { Origin: 'http://localhost:5173', 'Content-Type': 'application/x-www-form-urlencoded' },
      body: '__Ajax=true',
    });
    expect(res.headers.get('access-control-allow-origin')).toBe('*');
  });
});

describe('multipart bodies', () => {
  // Checks three views of one body: `partNames` keeps the raw names in sending order with repeats,
  // `fields` nests the brackets and gathers `Item[Cargo][]` into ['3', '5'], and `files` holds the
  // file parts apart from the fields. The non-Latin file name has to survive unchanged.
  it('gives files and fields in order, with bracket names nested', async () => {
    const form = new FormData();
    form.append('files[0]', new Blob(['first file'], { type: 'text/plain' }), 'один.txt');
    form.append('files[1]', new Blob(['second'], { type: 'application/pdf' }), 'two.pdf');
    form.append('Item[Name]', 'Тягач');
    form.append('Item[Cargo][]', '3');
    form.append('Item[Cargo][]', '5');
    form.append('SessionKey', 'null');
    form.append('__Ajax', 'true');
    const r = await postMultipart(server, 'test/echo', form);
    expect(r.json.partNames).toEqual([
      'files[0]',
      'files[1]',
      'Item[Name]',
      'Item[Cargo][]',
      'Item[Cargo][]',
      'SessionKey',
      '__Ajax',
    ]);
    // 'null' and 'true' stay strings: form values are not converted to JSON types.
    expect(r.json.fields).toEqual({
      Item: { Name: 'Тягач', Cargo: ['3', '5'] },
      SessionKey: 'null',
      __Ajax: 'true',
    });
    expect(r.json.files).toEqual([
      {
        fieldName: 'files[0]',
        fileName: 'один.txt',
        mimeType: 'text/plain',
        size: 10,
        text: 'first file',
        error: null,
      },
      {
        fieldName: 'files[1]',
        fileName: 'two.pdf',
        mimeType: 'application/pdf',
        size: 6,
        text: 'second',
        error: null,
      },
    ]);
  });

  // A browser sends an empty file chooser as a part with an empty file name and no bytes, which
  // must come out as 'noFile'. The second file is one byte over MAX_FILE_BYTES, the smallest size
  // that must be refused. The whole body must still fit under MAX_MULTIPART_BYTES, or the request
  // would be refused before the handler sees it.
  it('marks an empty file chooser and a file over the size limit', async () => {
    const form = new FormData();
    form.append('user_photo', new Blob([], { type: 'application/octet-stream' }), '');
    form.append('big', new Blob([Buffer.alloc(MAX_FILE_BYTES + 1, 1)], { type: 'image/png' }), 'big.png');
    form.append('after', 'still read');
    const r = await postMultipart(server, 'test/echo', form);
    expect(r.json.files.map((f: any) => [f.fieldName, f.error])).toEqual([
      ['user_photo', 'noFile'],
      ['big', 'tooLarge'],
    ]);
    // The field sent after the oversized file is still parsed, so one refused file does not end
    // the reading of the body.
    expect(r.json.fields).toEqual({ after: 'still read' });
  });
});

describe('the size of a multipart body', () => {
  const TOO_LARGE = { _success: false, _messages: [{ type: 'danger', text: 'Слишком большой запрос' }] };
  const MB = 1024 * 1024;

  // The declared length is one byte over the cap, yet only the start of a file is sent and `end:
  // false` leaves the request open. A server that waited for the rest of the body would never
  // answer, and the test would time out.
  it('is refused from its declared length, before any of it is read', async () => {
    const r = await rawRequest(server, {
      path: '/mobile/uploadFileAjax/doc',
      headers: {
        'Content-Type': 'multipart/form-data; boundary=XX',
        'Content-Length': String(MAX_MULTIPART_BYTES + 1),
      },
      body: ['--XX\r\nContent-Disposition: form-data; name="files[0]"; filename="a.pdf"\r\n\r\n%PDF-'],
      end: false,
    });
    expect(r.status).toBe(413);
    expect(r.json).toEqual(TOO_LARGE);
  });

  /**
   * Sends a chunked body (no length) part after part until the server answers, or until three times the
   * cap has gone unanswered and the body is ended; answers the status and how much was sent.
   */
  function streamUntilAnswered(path: string, head: string, chunk: (i: number) => string, tail: string) {
    // `sent` counts the characters of the chunks, which equal bytes because the chunks are plain
    // ASCII; the head and tail are left out. `answered` is shared by the response callback, the
    // error handler and `pump`, and is what stops the sending.
    return new Promise<{ status: number; json: any; sent: number }>((resolve, reject) => {
      let sent = 0;
      let answered = false;
      const req = request(
        {
          host: '127.0.0.1',
          port: server.port,
          method: 'POST',
          path,
          headers: { 'Content-Type': 'multipart/form-data; boundary=XX' },
        },
        (res) => {
          // Set as soon as the response headers arrive, not at the end of the body, so that `pump`
          // stops sending at the earliest moment.
          answered = true;
          let text = '';
          res.on('data', (c) => (text += c));
          res.on('end', () => {
            // The request body is usually unfinished here. Destroying the request drops the socket
            // instead of leaving a half-sent upload open.
            req.destroy();
            resolve({ status: res.statusCode ?? 0, json: JSON.parse(text), sent });
          });
        },
      );
      // A server that refuses a body early may close the connection while data is still being
      // written, which raises an error on the request. After an answer that is expected and
      // ignored; before one it is a real failure and rejects the promise.
      req.on('error', (err) => {
        if (!answered) reject(err);
      });
      req.write(head);
      let i = 0;
      const pump = () => {
        // The limit of three times the cap keeps the loop finite if the server never refuses. The
        // body is then ended with `tail`, so the server can answer a complete request and the test
        // fails on its status instead of hanging.
        while (!answered && sent < 3 * MAX_MULTIPART_BYTES) {
          const c = chunk(i++);
          sent += c.length;
          // `write` returns false when the buffer is full. `once` resumes `pump` on the next
          // drain, and `i` and `sent` live outside it, so it carries on where it stopped. Writing
          // on regardless would pile the data up in memory and inflate `sent`.
          if (!req.write(c)) return void req.once('drain', pump);
        }
        if (!answered) req.end(tail);
      };
      pump();
    });
  }

  // The two cases reach the cap differently: a single file part that never ends, and many fields
  // that are each small enough but too much in total. In the second, the `MB - 80` filler leaves
  // room for the boundary and header text, so each part stays just under 1 MB. Without a
  // Content-Length the server can only count what arrives.
  it.each([
    [
      'one endless file',
      '--XX\r\nContent-Disposition: form-data; name="files[0]"; filename="a.pdf"\r\n\r\n%PDF-',
      () => 'x'.repeat(256 * 1024),
      '\r\n--XX--\r\n',
    ],
    [
      'field after field of 1 MB',
      '',
      (i: number) => `--XX\r\nContent-Disposition: form-data; name="f${i}"\r\n\r\n${'x'.repeat(MB - 80)}\r\n`,
      '--XX--\r\n',
    ],
  ])('without a length is refused once the cap has arrived: %s', async (_case, head, chunk, tail) => {
    const r = await streamUntilAnswered('/mobile/uploadFileAjax/doc', head, chunk, tail);
    expect(r.status).toBe(413);
    expect(r.json).toEqual(TOO_LARGE);
    // Socket buffers let a few MB more leave the sender before the answer arrives.
    expect(r.sent).toBeLessThan(MAX_MULTIPART_BYTES + 16 * MB);
  });
});

describe('malformed bodies', () => {
  // Each row breaks the body at a different point: a part with no closing boundary, a multipart
  // type that names no boundary, and JSON that doesn't parse. All must give the same 400 answer,
  // and none may reach the echo handler.
  it.each([
    [
      'multipart without its end',
      'multipart/form-data; boundary=XX',
      '--XX\r\nContent-Disposition: form-data; name="a"\r\n\r\nv',
    ],
    ['multipart without a boundary', 'multipart/form-data', 'garbage'],
    ['broken JSON', 'application/json', '{bad'],
  ])('answers 400 with a danger message for %s', async (_case, type, body) => {
    const res = await fetch(server.url + 'test/echo', {
      method: 'POST',
      headers: { 'Content-Type': type },
      body,
    });
    expect(res.status).toBe(400);
    expect(await res.json()).toEqual({
      _success: false,
      _messages: [{ type: 'danger', text: 'Некорректный запрос' }],
    });
  });
});

describe('uploads', () => {
  // Built once while the tests are being collected and shared by the tests of this group, which
  // copy it into blobs and never change it.
  const png = encodePng(8, 8, () => [10, 200, 30]);

  // Follows a picture the whole way: sign in, upload with the session key as a form field, then
  // fetch the returned `href` and compare the bytes with those sent.
  it('stores a picture sent to a path with two slashes and serves it at its href', async () => {
    const key = await signIn(server, DEMO_LOGINS.performer, 'performer');
    const form = new FormData();
    form.append('files[0]', new Blob([new Uint8Array(png)], { type: 'image/png' }), 'тягач.png');
    form.append('SessionKey', key);
    form.append('__Ajax', 'true');
    const r = await postMultipart(server, '/reference/uploadFileAjax/image', form);
    expect(r.json._success).toBe(true);
    expect(r.json.uploadFiles).toHaveLength(1);
    const [file] = r.json.uploadFiles;
    expect(file).toEqual({ id: expect.stringMatching(/^\d+$/), name: 'тягач.png', href: expect.any(String) });
    // The stored name is 32 hex digits plus the extension, not the name the user gave, which is
    // returned only as `name`. The address starts with `server.url`, so it can be fetched as it
    // is.
    expect(file.href).toMatch(new RegExp(`^${server.url}uploads/image/[0-9a-f]{32}\\.png$`));
    const res = await fetch(file.href);
    expect(res.headers.get('content-type')).toBe('image/png');
    expect(Buffer.from(await res.arrayBuffer()).equals(png)).toBe(true);
  });

  it('takes a form with a few files of several MB, signed in or as a visitor', async () => {
    const key = await signIn(server, DEMO_LOGINS.performer, 'performer');
    // Makes a buffer of exactly `n` MB: the start bytes, then filler of the remaining length. The
    // real PNG or PDF beginning is kept because the server looks at the content as well as the
    // declared type.
    const big = (n: number, start: Buffer) =>
      Buffer.concat([start, Buffer.alloc(n * 1024 * 1024 - start.length, n)]);
    // The indexes run downwards on purpose for the order check: gathering the files in an object
    // with integer keys would give 6, 7, 8, while the answer must keep the sending order 8, 7, 6.
    // Together the three files make 21 MB, which has to fit under the cap for multipart bodies.
    const pictures = new FormData();
    for (const n of [8, 7, 6]) {
      pictures.append(
        `files[${n}]`,
        new Blob([new Uint8Array(big(n, png))], { type: 'image/png' }),
        `${n}.png`,
      );
    }
    pictures.append('SessionKey', key);
    const signedIn = await postMultipart(server, '/reference/uploadFileAjax/image', pictures);
    expect(signedIn.json.uploadFiles?.map((f: any) => f.name)).toEqual(['8.png', '7.png', '6.png']);
    const docs = new FormData();
    for (const n of [6, 5]) {
      docs.append(
        `files[${n}]`,
        new Blob([new Uint8Array(big(n, Buffer.from('%PDF-1.4')))], { type: 'application/pdf' }),
        `${n}.pdf`,
      );
    }
    // The visitor case sends the string 'null' as its key and goes through the `mobile` path,
    // which accepts documents without a session.
    docs.append('SessionKey', 'null');
    const visitor = await postMultipart(server, '/mobile/uploadFileAjax/doc', docs);
    expect(visitor.json.uploadFiles?.map((f: any) => f.name)).toEqual(['6.pdf', '5.pdf']);
    // Looks in the database to confirm that the files were stored at full length, not cut short.
    // The answer gives ids as strings of digits, so they are converted for the query.
    const sizes = server.db
      .prepare('SELECT size FROM files WHERE id IN (?, ?)')
      .all(...visitor.json.uploadFiles.map((f: any) => Number(f.id))) as { size: number }[];
    expect(sizes.map((r) => r.size)).toEqual([6 * 1024 * 1024, 5 * 1024 * 1024]);
  });

  // The refusal is the bare `authError` object, without `_success` or `_messages`; `toEqual` would
  // fail on either.
  it('needs a session for the reference uploads', async () => {
    const form = new FormData();
    form.append('files[0]', new Blob([new Uint8Array(png)], { type: 'image/png' }), 'a.png');
    form.append('SessionKey', 'null');
    expect((await postMultipart(server, '/reference/uploadFileAjax/image', form)).json).toEqual({
      authError: true,
    });
  });

  it('takes registration documents without a session', async () => {
    const form = new FormData();
    form.append('files[0]', new Blob(['%PDF-1.4 test'], { type: 'application/pdf' }), 'устав.pdf');
    form.append('SessionKey', 'null');
    form.append('__Ajax', 'true');
    const r = await postMultipart(server, '/mobile/uploadFileAjax/doc', form);
    expect(r.json._success).toBe(true);
    expect(r.json.uploadFiles[0].href).toMatch(/\/uploads\/doc\/[0-9a-f]{32}\.pdf$/);
  });

  // The first row declares image/png but holds other content, so the declared type alone must not
  // be enough. A null blob means no file part is added at all, and the last row puts an unknown
  // kind into the path while the file itself is a valid picture.
  it.each([
    [
      'a "picture" that is not one',
      'image',
      new Blob(['<script>'], { type: 'image/png' }),
      'x.png',
      'недопустимого типа',
    ],
    [
      'a document of a refused type',
      'doc',
      new Blob(['MZ'], { type: 'application/x-msdownload' }),
      'a.exe',
      'недопустимого типа',
    ],
    ['no file at all', 'image', null, '', 'Файл не выбран'],
    [
      'an unknown kind',
      'video',
      new Blob([new Uint8Array(png)], { type: 'image/png' }),
      'a.png',
      'Неизвестный вид файлов',
    ],
  ])('refuses %s', async (_case, kind, blob, name, text) => {
    const key = await signIn(server, DEMO_LOGINS.performer, 'performer');
    const form = new FormData();
    if (blob) form.append('files[0]', blob, name);
    form.append('SessionKey', key);
    const r = await postMultipart(server, `/reference/uploadFileAjax/${kind}`, form);
    expect(r.json._success).toBe(false);
    expect(r.json._messages[0]).toMatchObject({ type: 'danger', text: expect.stringContaining(text) });
    // A refusal must not carry an `uploadFiles` list, since a client could take even an empty one
    // for success.
    expect(r.json.uploadFiles).toBeUndefined();
  });
});

describe('file addresses in answers', () => {
  const png = encodePng(4, 4, () => [1, 2, 3]);
  // Signs in as the demo client and returns the photo address from the person's data. `rawRequest`
  // is used so that the caller can choose the Host header; the sign-in itself goes out with the
  // ordinary one.
  const photoOf = async (target: RunningServer, headers: Record<string, string>) => {
    const key = await signIn(target, DEMO_LOGINS.client, 'client');
    const r = await rawRequest(target, {
      path: '/mobile/GetPersonInfo',
      headers: { ...headers, 'Content-Type': 'application/x-www-form-urlencoded' },
      body: [encodeForm({ SessionKey: key, __Ajax: true })],
    });
    return r.json.Person.Photo as string;
  };
  // The multipart body is written by hand because `rawRequest` sends raw chunks. The picture's
  // bytes stay a Buffer between the two text pieces; joining everything as a string would corrupt
  // them. The key 'null' makes this a visitor's upload.
  const uploadHrefOf = async (target: RunningServer, headers: Record<string, string>) => {
    const boundary = 'b0undary';
    const body = Buffer.concat([
      Buffer.from(
        `--${boundary}\r\nContent-Disposition: form-data; name="files[0]"; filename="a.png"\r\n` +
          'Content-Type: image/png\r\n\r\n',
      ),
      png,
      Buffer.from(
        `\r\n--${boundary}\r\nContent-Disposition: form-data; name="SessionKey"\r\n\r\nnull\r\n--${boundary}--\r\n`,
      ),
    ]);
    const r = await rawRequest(target, {
      path: '/mobile/uploadFileAjax/image',
      headers: { ...headers, 'Content-Type': `multipart/form-data; boundary=${boundary}` },
      body: [body],
    });
    return r.json.uploadFiles[0].href as string;
  };

  // The rows cover a foreign name, one with a port, and loopback addresses with a wrong port. Both
  // the address of a stored photo and that of a fresh upload must start with `server.url`, so a
  // forged header can't steer links in answers elsewhere.
  it.each([['evil.example'], ['evil.example:8100'], ['127.0.0.1:1'], ['[::1]:80']])(
    'names the server itself whatever the Host header says (%s)',
    async (forged) => {
      for (const href of [
        await photoOf(server, { Host: forged }),
        await uploadHrefOf(server, { Host: forged }),
      ]) {
        expect(href.startsWith(server.url + 'uploads/')).toBe(true);
      }
    },
  );

  // The configured address has a path and no final slash; the expected link keeps the path and
  // joins 'uploads' to it with exactly one slash.
  it('names the configured public address', async () => {
    const behind = await startServer({
      port: 0,
      dbPath: ':memory:',
      quiet: true,
      publicUrl: 'https://crm.example.test/stand-in',
    });
    // These extra servers belong to a single test, so they are closed in `finally`, even when an
    // expectation fails. Otherwise they would keep listening and could hold up the end of the run.
    try {
      expect(await photoOf(behind, { Host: 'evil.example' })).toMatch(
        /^https:\/\/crm\.example\.test\/stand-in\/uploads\/user_photo\/.+\.png$/,
      );
    } finally {
      await behind.close();
    }
  });

  it('names the loopback interface "localhost" when told to, as the command line does', async () => {
    const cli = await startServer({ port: 0, dbPath: ':memory:', quiet: true, loopbackName: 'localhost' });
    try {
      expect(cli.url).toBe(`http://localhost:${cli.port}/`);
      expect(await photoOf(cli, { Host: 'evil.example' })).toMatch(
        new RegExp(`^http://localhost:${cli.port}/uploads/user_photo/.+\\.png$`),
      );
    } finally {
      await cli.close();
    }
  });

  // One row for each rule: the scheme must be http or https, it must be present, and neither a
  // query nor a user name with password is allowed.
  it.each([
    ['ftp://crm.example.test/'],
    ['crm.example.test'],
    ['http://crm.example.test/?a=1'],
    ['http://u:p@x/'],
  ])('refuses the public address %s', (value) => {
    expect(() => normalisePublicUrl(value)).toThrow(/public address/);
  });
});

describe('test faults', () => {
  // Rules stay on the shared server until used up or cleared, so the tests of this group that set
  // working rules call this first.
  const clear = () => hook(server, 'faults/clear', {});

  // `times: 1` gives the delay to one request only. The slow call goes first and takes it; the
  // fast one, sent about 50 ms later, is answered at once and so finishes first.
  it('delays an answer without changing it', async () => {
    await clear();
    await hook(server, 'fault', { path: 'test/echo', delayMs: 400, times: 1 });
    const order: string[] = [];
    const slow = callOp(server, 'test/echo', { n: 'slow' }).then((r) => (order.push('slow'), r));
    // Gives the slow request time to reach the server before the fast one is sent. Without the
    // pause the two could arrive in either order, and the wrong one might take the delay.
    await new Promise((r) => setTimeout(r, 50));
    const fast = callOp(server, 'test/echo', { n: 'fast' }).then((r) => (order.push('fast'), r));
    const [s] = await Promise.all([slow, fast]);
    expect(order).toEqual(['fast', 'slow']);
    expect(s.json.fields).toEqual({ n: 'slow', __Ajax: 'true' });
  });

  // `times: 2` covers both the abandoned request and the next one, which waits out its delay and
  // is carried out. `counted` must read 0 after the hang-up, then 1 and 2 for the two calls that
  // are waited for.
  it('drops a delayed request whose caller hangs up during the delay, and carries out one it waits for', async () => {
    await clear();
    counted = 0;
    await hook(server, 'fault', { path: 'test/count', delayMs: 300, times: 2 });
    const caller = new AbortController();
    const given = fetch(server.url + 'test/count', { method: 'POST', signal: caller.signal }).catch(
      () => 'given up',
    );
    // Waits until the request appears in the log, so that the abort falls within the 300 ms delay
    // and not before the request has arrived. The log isn't cleared here, so a length of 1 holds
    // only while no earlier test calls `test/count`.
    await expect.poll(async () => (await hook(server, 'requests?path=test/count')).json.length).toBe(1);
    caller.abort();
    expect(await given).toBe('given up');
    // Past the delay: the dropped request has not been carried out meanwhile.
    await new Promise((r) => setTimeout(r, 500));
    expect(counted).toBe(0);
    expect((await callOp(server, 'test/count')).json.counted).toBe(1);
    expect((await callOp(server, 'test/count')).json.counted).toBe(2);
  });

  it('answers a status for the given number of times, then normally', async () => {
    await clear();
    await hook(server, 'fault', { path: 'mobile/GetPersonInfo', status: 500, times: 2 });
    const statuses = [];
    for (let i = 0; i < 3; i++) statuses.push((await callOp(server, 'mobile/GetPersonInfo')).status);
    expect(statuses).toEqual([500, 500, 200]);
  });

  // Without `times` the rule applies until cleared, hence the two rounds. The status stays 200, so
  // a client can't rely on the status alone to know that it got JSON; `r.json` is undefined
  // because the text doesn't parse.
  it('answers a body that is not JSON until cleared', async () => {
    await clear();
    await hook(server, 'fault', { path: 'mobile/Login', notJson: true });
    for (let i = 0; i < 2; i++) {
      const r = await callOp(server, 'mobile/Login', { login: 'a', password: 'b', appmType: 'client' });
      expect(r.status).toBe(200);
      expect(r.json).toBeUndefined();
      expect(r.text).toBe(NOT_JSON_BODY);
      expect(r.contentType).toContain('text/html');
    }
    await clear();
    expect(
      (await callOp(server, 'mobile/Login', { login: 'a', password: 'b', appmType: 'client' })).json,
    ).toBeDefined();
  });

  // `test/echo` matches both rules and gets 502 from the later one, while `mobile/Unlogin` matches
  // only '*' and gets 503. Had the first rule won, both would answer 503.
  it('matches any operation with "*", the last rule added winning', async () => {
    await clear();
    await hook(server, 'fault', { path: '*', status: 503 });
    await hook(server, 'fault', { path: 'test/echo', status: 502 });
    expect((await callOp(server, 'test/echo')).status).toBe(502);
    expect((await callOp(server, 'mobile/Unlogin')).status).toBe(503);
    expect((await hook(server, 'requests')).status).toBe(200); // the hooks themselves are never faulted
    await clear();
    expect((await callOp(server, 'test/echo')).status).toBe(200);
  });

  // A rule may name the route pattern and still catch the concrete path 'test/params/1/2'. Keys
  // the server doesn't act on, such as `sendSuccess`, reach the handler as `fault`; `times`
  // already reads 0 there because the use is counted before the handler runs.
  it('matches a concrete path of a route with parameters, and hands other keys to the route', async () => {
    await clear();
    await hook(server, 'fault', { path: 'test/params/:a/:b', status: 500, times: 1 });
    expect((await callOp(server, 'test/params/1/2')).status).toBe(500);
    await hook(server, 'fault', { path: 'test/echo', sendSuccess: false, times: 1 });
    expect((await callOp(server, 'test/echo')).json.fault).toEqual({
      path: 'test/echo',
      sendSuccess: false,
      times: 0,
    });
    expect((await callOp(server, 'test/echo')).json.fault).toBeNull();
  });

  // 'swap' replaces values by ones of another type: the `fields` object becomes 7 and the
  // `partNames` list a string, while `_success` is kept. `fill` keeps the shape and replaces the
  // strings inside it, so '1' and 'true' both become '<i>'.
  it('bends the answer of the operation, which still runs, and answers a JSON value of its own', async () => {
    await clear();
    await hook(server, 'fault', { path: 'test/echo', reshape: 'swap', times: 1 });
    const bent = await callOp(server, 'test/echo', { n: '1' });
    expect(bent.status).toBe(200);
    expect(bent.json).toMatchObject({ _success: true, fields: 7, partNames: 'не список' });
    expect((await callOp(server, 'test/echo')).json.fields).toEqual({ __Ajax: 'true' });

    await hook(server, 'fault', { path: 'test/echo', fill: '<i>', times: 1 });
    expect((await callOp(server, 'test/echo', { n: '1' })).json).toMatchObject({
      _success: true,
      fields: { n: '<i>', __Ajax: '<i>' },
    });

    // null is among the values, so the server has to test whether `answer` is present, not whether
    // it is truthy. With `times: 1` each rule is used up by the single call that follows it.
    for (const answer of [null, [], 'не запись', 5]) {
      await hook(server, 'fault', { path: 'test/echo', answer, times: 1 });
      const r = await callOp(server, 'test/echo');
      expect([r.status, r.contentType, r.json]).toEqual([200, expect.stringContaining('json'), answer]);
    }
  });

  // The rows are an unknown `reshape`, a missing `path`, an impossible status, a count below 1,
  // and two values of the wrong type. Each must be refused with 400 when the rule is set, instead
  // of being silently ignored later.
  it.each([
    [{ path: 'x', reshape: 'upsideDown' }],
    [{ delayMs: 5 }],
    [{ path: 'x', status: 42 }],
    [{ path: 'x', times: 0 }],
    [{ path: 'x', notJson: 'yes' }],
    [{ path: 'x', fill: 5 }],
  ])('refuses the rule %j', async (rule) => {
    expect((await hook(server, 'fault', rule)).status).toBe(400);
  });
});

describe('request log', () => {
  // Sends one urlencoded and one multipart request and expects exactly two entries, so calls to
  // the hooks themselves must not be logged. The urlencoded body is kept as sent, with percent
  // codes, beside its decoded fields.
  it('keeps the exact body, the parsed fields and the path as sent', async () => {
    await hook(server, 'requests/clear', {});
    const body = encodeForm({ search: 'a b&c=d', town: 'Город', filters: { TransportId: 7 }, __Ajax: true });
    await fetch(server.url + 'test/echo', {
      method: 'POST',
      headers: { 'Content-Type': 'application/x-www-form-urlencoded' },
      body,
    });
    const form = new FormData();
    form.append('files[0]', new Blob(['x'], { type: 'text/plain' }), 'a.txt');
    form.append('SessionKey', 'null');
    await postMultipart(server, '/reference/uploadFileAjax/doc', form);
    const log = (await hook(server, 'requests')).json;
    expect(log).toHaveLength(2);
    expect(log[0]).toMatchObject({
      path: 'test/echo',
      contentType: 'application/x-www-form-urlencoded',
      rawBody: 'search=a%20b%26c%3Dd&town=%D0%93%D0%BE%D1%80%D0%BE%D0%B4&filters[TransportId]=7&__Ajax=true',
      fields: { search: 'a b&c=d', town: 'Город', filters: { TransportId: '7' }, __Ajax: 'true' },
    });
    // `url` keeps the doubled slash that was sent, while `path` is the cleaned form used for
    // matching. For multipart there is no `rawBody`; the part names and file descriptions stand in
    // its place.
    expect(log[1]).toMatchObject({
      url: '//reference/uploadFileAjax/doc',
      path: 'reference/uploadFileAjax/doc',
      rawBody: null,
      partNames: ['files[0]', 'SessionKey'],
      files: [{ fieldName: 'files[0]', fileName: 'a.txt', mimeType: 'text/plain', size: 1 }],
    });
    expect((await hook(server, 'requests?path=test/echo')).json).toHaveLength(1);
    await hook(server, 'requests/clear', {});
    expect((await hook(server, 'requests')).json).toEqual([]);
  });
});

describe('secrets in the request log', () => {
  // A made-up key of 64 hex characters. The expected log text is computed from it with
  // `redactedKey`, so the test doesn't repeat the hashing itself.
  const key = 'a1'.repeat(32);

  // The key is sent in the query and twice in the body, under `SessionKey` and `session_id`, and
  // passwords appear both at the top level and nested in `Item`. The second request repeats the
  // check for multipart fields.
  it('shows passwords as a mark and session keys as their hash, in the fields, the body and the query', async () => {
    await hook(server, 'requests/clear', {});
    await fetch(server.url + `test/echo?SessionKey=${key}&page=2`, {
      method: 'POST',
      headers: { 'Content-Type': 'application/x-www-form-urlencoded' },
      body: encodeForm({
        login: '900101300001',
        password: 'пароль 1',
        SessionKey: key,
        Item: { NewPassword: 'n3w', RepeatPassword: 'n3w', Name: 'Тягач' },
        session_id: key,
        CurrentPassword: '',
        __Ajax: true,
      }),
    });
    const form = new FormData();
    form.append('Password', 'секрет-2');
    form.append('RepeatPassword', 'секрет-2');
    form.append('SessionKey', 'null');
    form.append('Iin', '900101300009');
    await postMultipart(server, 'test/echo', form);
    const log = (await hook(server, 'requests')).json;
    const shown = JSON.stringify(log);
    // The password is looked for both plain and percent-encoded, because the raw body would hold
    // it in its encoded form, where a search for the plain text would miss it.
    for (const secret of [key, 'n3w', 'секрет-2', encodeURIComponent('пароль 1'), 'пароль 1']) {
      expect(shown).not.toContain(secret);
    }
    expect(log[0].url).toBe(`/test/echo?SessionKey=${redactedKey(key)}&page=2`);
    // An empty password stays empty instead of becoming a mark, so the log still shows that
    // nothing was typed. Ordinary fields such as `login` and `Item.Name` are left as they were.
    expect(log[0].fields).toEqual({
      login: '900101300001',
      password: REDACTED,
      SessionKey: redactedKey(key),
      Item: { NewPassword: REDACTED, RepeatPassword: REDACTED, Name: 'Тягач' },
      session_id: redactedKey(key),
      CurrentPassword: '',
      __Ajax: 'true',
    });
    expect(log[0].rawBody).toBe(
      `login=900101300001&password=${REDACTED}&SessionKey=${redactedKey(key)}` +
        `&Item[NewPassword]=${REDACTED}&Item[RepeatPassword]=${REDACTED}` +
        `&Item[Name]=%D0%A2%D1%8F%D0%B3%D0%B0%D1%87&session_id=${redactedKey(key)}&CurrentPassword=&__Ajax=true`,
    );
    // "null" is the client's way of sending no key: it stays, as does everything else.
    expect(log[1].fields).toEqual({
      Password: REDACTED,
      RepeatPassword: REDACTED,
      SessionKey: 'null',
      Iin: '900101300009',
    });
  });
});

describe('the test hooks answer only their own origin', () => {
  // A function, not a constant, because the body of `describe` runs during collection, before
  // `beforeAll` has started the server and its port is known.
  const own = () => `http://127.0.0.1:${server.port}`;

  // For each kind of foreign caller, tries a read, a write and a preflight, and expects 403 for
  // all three. The rules are cleared first so that the empty list at the end proves that the write
  // changed nothing.
  it.each([
    ['another site', { Origin: 'https://evil.example' }],
    ['another port of this machine', { Origin: 'http://localhost:5173' }],
    ['an opaque origin', { Origin: 'null' }],
    ['a cross-site request without an Origin', { 'Sec-Fetch-Site': 'cross-site' }],
    ['a page of a sibling site', { 'Sec-Fetch-Site': 'same-site' }],
    [
      "a stranger's name for this server (DNS rebinding)",
      { Host: 'evil.example', 'Sec-Fetch-Site': 'same-origin' },
    ],
  ])('refuses %s, without CORS headers', async (_case, headers) => {
    await hook(server, 'faults/clear', {});
    const read = await rawRequest(server, { method: 'GET', path: '/__test/requests', headers });
    expect(read.status).toBe(403);
    expect(read.text).not.toContain('"seq"');
    expect(read.headers['access-control-allow-origin']).toBeUndefined();
    // A browser sends a text/plain POST to another site without a preflight, so refusing the
    // preflight would not be enough: the write has to be refused itself.
    const write = await rawRequest(server, {
      path: '/__test/fault',
      headers: { ...headers, 'Content-Type': 'text/plain' },
      body: [JSON.stringify({ path: '*', status: 500 })],
    });
    expect(write.status).toBe(403);
    const preflight = await rawRequest(server, {
      method: 'OPTIONS',
      path: '/__test/fault',
      headers: { ...headers, 'Access-Control-Request-Method': 'POST' },
    });
    expect(preflight.status).toBe(403);
    expect(preflight.headers['access-control-allow-origin']).toBeUndefined();
    expect((await hook(server, 'faults')).json).toEqual([]);
  });

  // OWN and PORT are placeholders because this table is built before the server has a port; the
  // test fills them in. A caller that sends neither Origin nor Sec-Fetch-Site, as command-line
  // tools do, is accepted.
  it.each([
    ['a local tool', {}],
    ["the server's own page", { Origin: 'OWN', 'Sec-Fetch-Site': 'same-origin' }],
    ['its own page under the name localhost', { Host: 'localhost:PORT', Origin: 'http://localhost:PORT' }],
    ['an address typed into the browser', { 'Sec-Fetch-Site': 'none' }],
  ])('answers %s, still without CORS headers', async (_case, headers) => {
    const resolved = Object.fromEntries(
      Object.entries(headers).map(([k, v]) => [
        k,
        v.replace('OWN', own()).replaceAll('PORT', String(server.port)),
      ]),
    );
    const r = await rawRequest(server, { method: 'GET', path: '/__test/faults', headers: resolved });
    expect(r.status).toBe(200);
    expect(r.json).toEqual([]);
    // Even permitted callers get no CORS header here, unlike the operations, which answer any
    // origin with '*'.
    expect(r.headers['access-control-allow-origin']).toBeUndefined();
  });
});

describe('served files', () => {
  // `html` imitates a browser opening a page. The deep link has no file behind it and gets
  // index.html, but a missing script requested without that Accept header gives 404, as does a
  // missing upload even with it. Otherwise a broken address would return a page with status 200.
  it('serves the client, with index.html for deep links and wasm as application/wasm', async () => {
    const html = { headers: { Accept: 'text/html,application/xhtml+xml' } };
    const root = await fetch(server.url, html);
    expect(root.status).toBe(200);
    expect(await root.text()).toContain('<title>client</title>');
    const deep = await fetch(server.url + 'tabs/transport_view', html);
    expect(deep.status).toBe(200);
    expect(await deep.text()).toContain('<title>client</title>');
    expect((await fetch(server.url + 'sql-wasm.wasm')).headers.get('content-type')).toBe('application/wasm');
    expect(await (await fetch(server.url + 'assets/app.js')).text()).toBe('console.log(1)');
    expect((await fetch(server.url + 'assets/missing.js')).status).toBe(404);
    expect((await fetch(server.url + 'uploads/nothing.png', html)).status).toBe(404);
  });
});

describe('without test hooks', () => {
  // Starts a server with neither `testHooks` nor `staticDir`. The hooks and the client page must
  // give 404 while the operations still answer, here with `authError` because no session is sent.
  it('has no /__test/ routes and serves no client without a static folder', async () => {
    const plain = await startServer({ port: 0, dbPath: ':memory:', quiet: true });
    try {
      expect((await hook(plain, 'fault', { path: '*', status: 500 })).status).toBe(404);
      expect((await hook(plain, 'requests')).status).toBe(404);
      expect((await callOp(plain, 'mobile/GetPersonInfo')).json).toEqual({ authError: true });
      expect((await fetch(plain.url, { headers: { Accept: 'text/html' } })).status).toBe(404);
    } finally {
      await plain.close();
    }
  });
});
