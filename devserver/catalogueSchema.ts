// Tables of the catalogue of operations: the fleet (tractor units, trailers, permanent routes), orders with
// their tracks, cargo requests and transport offers, and drivers' selections.
// The reference directories themselves are constants (catalogueData.ts): managers edit them, the phone never.

export const CATALOGUE_SCHEMA = `
CREATE TABLE IF NOT EXISTS transports (
  id INTEGER PRIMARY KEY,
  owner_id INTEGER NOT NULL REFERENCES persons(id) ON DELETE CASCADE,
  person_id INTEGER REFERENCES persons(id) ON DELETE SET NULL,
  model_id INTEGER NOT NULL,
  year INTEGER NOT NULL,
  state_num TEXT NOT NULL,
  status_id INTEGER NOT NULL,
  manager_id INTEGER,
  tech_passport_file INTEGER REFERENCES files(id) ON DELETE SET NULL,
  created_at INTEGER NOT NULL
);
CREATE INDEX IF NOT EXISTS transports_owner ON transports(owner_id);
CREATE INDEX IF NOT EXISTS transports_person ON transports(person_id);

CREATE TABLE IF NOT EXISTS trailers (
  id INTEGER PRIMARY KEY,
  owner_id INTEGER NOT NULL REFERENCES persons(id) ON DELETE CASCADE,
  person_id INTEGER REFERENCES persons(id) ON DELETE SET NULL,
  model_id INTEGER NOT NULL,
  state_num TEXT NOT NULL,
  volume TEXT NOT NULL,
  length TEXT NOT NULL,
  width TEXT NOT NULL,
  height TEXT NOT NULL,
  capacity TEXT NOT NULL,
  condition_load INTEGER NOT NULL,
  condition_unload INTEGER NOT NULL,
  filling_rope INTEGER NOT NULL,
  temperature_mode INTEGER NOT NULL DEFAULT 0,
  is_straps_ties INTEGER NOT NULL DEFAULT 0,
  is_mounting_elems INTEGER NOT NULL DEFAULT 0,
  is_primary INTEGER NOT NULL DEFAULT 0,
  manager_id INTEGER,
  tech_passport_file INTEGER REFERENCES files(id) ON DELETE SET NULL,
  created_at INTEGER NOT NULL
);
CREATE INDEX IF NOT EXISTS trailers_owner ON trailers(owner_id);

CREATE TABLE IF NOT EXISTS trailer_cargo_types (
  trailer_id INTEGER NOT NULL REFERENCES trailers(id) ON DELETE CASCADE,
  cargo_type_id INTEGER NOT NULL,
  sort INTEGER NOT NULL,
  PRIMARY KEY (trailer_id, cargo_type_id)
);

-- Pictures of tractor units and trailers, documents of drivers, in the order the form listed them.
CREATE TABLE IF NOT EXISTS attachments (
  record_kind TEXT NOT NULL CHECK (record_kind IN ('transport', 'trailer', 'person', 'registration')),
  record_id INTEGER NOT NULL,
  file_id INTEGER NOT NULL REFERENCES files(id) ON DELETE CASCADE,
  sort INTEGER NOT NULL,
  PRIMARY KEY (record_kind, record_id, file_id)
);
CREATE INDEX IF NOT EXISTS attachments_file ON attachments(file_id);

CREATE TABLE IF NOT EXISTS transport_routes (
  id INTEGER PRIMARY KEY,
  transport_id INTEGER NOT NULL REFERENCES transports(id) ON DELETE CASCADE,
  name TEXT NOT NULL,
  created_at INTEGER NOT NULL
);
CREATE INDEX IF NOT EXISTS transport_routes_transport ON transport_routes(transport_id);

CREATE TABLE IF NOT EXISTS transport_route_points (
  id INTEGER PRIMARY KEY,
  route_id INTEGER NOT NULL REFERENCES transport_routes(id) ON DELETE CASCADE,
  country_id INTEGER NOT NULL,
  oblast TEXT NOT NULL,
  town TEXT NOT NULL,
  sort INTEGER NOT NULL
);
CREATE INDEX IF NOT EXISTS transport_route_points_route ON transport_route_points(route_id, sort);

-- Orders. The columns are what is looked up; details holds the display fields of the order as the CRM's
-- managers filled them in (JSON). Positions of an order are the fixes of its tractor unit between track_from
-- and track_to (open while the order is under way) plus the seeded ones of order_track_seed.
CREATE TABLE IF NOT EXISTS orders (
  id INTEGER PRIMARY KEY,
  num INTEGER NOT NULL,
  client_id INTEGER REFERENCES persons(id) ON DELETE SET NULL,
  performer_id INTEGER REFERENCES persons(id) ON DELETE SET NULL,
  transport_id INTEGER REFERENCES transports(id) ON DELETE SET NULL,
  crane_id INTEGER,
  status TEXT NOT NULL,
  active INTEGER NOT NULL,
  created_at INTEGER NOT NULL,
  load_lat REAL,
  load_lng REAL,
  unload_lat REAL,
  unload_lng REAL,
  track_from INTEGER,
  track_to INTEGER,
  details TEXT NOT NULL
);
CREATE INDEX IF NOT EXISTS orders_client ON orders(client_id);
CREATE INDEX IF NOT EXISTS orders_performer ON orders(performer_id);
CREATE INDEX IF NOT EXISTS orders_transport ON orders(transport_id);

CREATE TABLE IF NOT EXISTS order_trailers (
  order_id INTEGER NOT NULL REFERENCES orders(id) ON DELETE CASCADE,
  trailer_id INTEGER NOT NULL REFERENCES trailers(id) ON DELETE CASCADE,
  sort INTEGER NOT NULL,
  PRIMARY KEY (order_id, trailer_id)
);

CREATE TABLE IF NOT EXISTS order_track_seed (
  order_id INTEGER NOT NULL REFERENCES orders(id) ON DELETE CASCADE,
  seq INTEGER NOT NULL,
  lat REAL NOT NULL,
  lng REAL NOT NULL,
  ts INTEGER NOT NULL,
  PRIMARY KEY (order_id, seq)
);

CREATE TABLE IF NOT EXISTS order_comments (
  id INTEGER PRIMARY KEY,
  order_id INTEGER NOT NULL REFERENCES orders(id) ON DELETE CASCADE,
  author_id INTEGER REFERENCES persons(id) ON DELETE SET NULL,
  text TEXT NOT NULL,
  created_at INTEGER NOT NULL
);

CREATE TABLE IF NOT EXISTS track_numbers (
  track TEXT PRIMARY KEY,
  order_id INTEGER NOT NULL REFERENCES orders(id) ON DELETE CASCADE
);

-- Cargo requests (from the cargo request form) and transport offers (from the transport offer form); the
-- published ones in the state "process" make up the public directions boards.
CREATE TABLE IF NOT EXISTS cargo_requests (
  id INTEGER PRIMARY KEY,
  person_id INTEGER REFERENCES persons(id) ON DELETE SET NULL,
  status TEXT NOT NULL,
  published INTEGER NOT NULL,
  created_at INTEGER NOT NULL,
  data TEXT NOT NULL
);
CREATE INDEX IF NOT EXISTS cargo_requests_person ON cargo_requests(person_id);

CREATE TABLE IF NOT EXISTS transport_offers (
  id INTEGER PRIMARY KEY,
  person_id INTEGER REFERENCES persons(id) ON DELETE SET NULL,
  performer_id INTEGER REFERENCES persons(id) ON DELETE SET NULL,
  status TEXT NOT NULL,
  published INTEGER NOT NULL,
  created_at INTEGER NOT NULL,
  data TEXT NOT NULL
);
CREATE INDEX IF NOT EXISTS transport_offers_person ON transport_offers(person_id);

-- What visitors (no session) have posted of both: what their limits count.
CREATE TABLE IF NOT EXISTS visitor_posts (
  id INTEGER PRIMARY KEY,
  size INTEGER NOT NULL,
  created_at INTEGER NOT NULL
);
CREATE INDEX IF NOT EXISTS visitor_posts_created ON visitor_posts(created_at);

CREATE TABLE IF NOT EXISTS selected_performers (
  owner_id INTEGER NOT NULL REFERENCES persons(id) ON DELETE CASCADE,
  performer_id INTEGER NOT NULL REFERENCES persons(id) ON DELETE CASCADE,
  PRIMARY KEY (owner_id, performer_id)
);
`;
