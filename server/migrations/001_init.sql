-- Catalogue lists page along Id (see the catalogue repository), so each filter has an index
-- that ends in id and a page is a short index range, whatever the size of the catalogue.

CREATE TABLE anime (
  id INTEGER PRIMARY KEY,
  name TEXT NOT NULL,
  name_folded TEXT NOT NULL,
  initial TEXT NOT NULL,
  cover TEXT,
  synopsis TEXT NOT NULL,
  year INTEGER NOT NULL,
  status INTEGER NOT NULL,
  -- the names of anime_category joined by ", ", the form every answer carries
  category_names TEXT NOT NULL DEFAULT '',
  -- accounts with progress on the title; kept by the triggers below so ranking reads an index
  viewers INTEGER NOT NULL DEFAULT 0,
  latest_episode_id INTEGER
);
CREATE INDEX anime_by_initial ON anime (initial, id);
CREATE INDEX anime_by_year ON anime (year, id);
CREATE INDEX anime_by_viewers ON anime (viewers DESC, id);
CREATE INDEX anime_by_latest_episode ON anime (latest_episode_id DESC);

-- substring search on the folded name; its rowid is the anime id, so matches come in id order
CREATE VIRTUAL TABLE anime_search USING fts5 (
  name_folded, content = 'anime', content_rowid = 'id', tokenize = 'trigram'
);
CREATE TRIGGER anime_search_insert AFTER INSERT ON anime BEGIN
  INSERT INTO anime_search (rowid, name_folded) VALUES (new.id, new.name_folded);
END;
CREATE TRIGGER anime_search_delete AFTER DELETE ON anime BEGIN
  INSERT INTO anime_search (anime_search, rowid, name_folded) VALUES ('delete', old.id, old.name_folded);
END;
CREATE TRIGGER anime_search_update AFTER UPDATE OF name_folded ON anime BEGIN
  INSERT INTO anime_search (anime_search, rowid, name_folded) VALUES ('delete', old.id, old.name_folded);
  INSERT INTO anime_search (rowid, name_folded) VALUES (new.id, new.name_folded);
END;

CREATE TABLE category (
  id INTEGER PRIMARY KEY,
  name TEXT NOT NULL UNIQUE,
  name_folded TEXT NOT NULL UNIQUE
);

CREATE TABLE anime_category (
  category_id INTEGER NOT NULL REFERENCES category (id) ON DELETE CASCADE,
  anime_id INTEGER NOT NULL REFERENCES anime (id) ON DELETE CASCADE,
  PRIMARY KEY (category_id, anime_id)
) WITHOUT ROWID;
CREATE INDEX anime_category_by_anime ON anime_category (anime_id);

CREATE TABLE episode (
  id INTEGER PRIMARY KEY,
  anime_id INTEGER NOT NULL REFERENCES anime (id) ON DELETE CASCADE,
  name TEXT NOT NULL,
  thumbnail TEXT NOT NULL
);
CREATE INDEX episode_by_anime ON episode (anime_id, id);
CREATE TRIGGER episode_latest AFTER INSERT ON episode BEGIN
  UPDATE anime SET latest_episode_id = new.id
  WHERE id = new.anime_id AND (latest_episode_id IS NULL OR latest_episode_id < new.id);
END;

CREATE TABLE episode_link (
  id INTEGER PRIMARY KEY,
  episode_id INTEGER NOT NULL REFERENCES episode (id) ON DELETE CASCADE,
  name TEXT NOT NULL,
  clip TEXT NOT NULL
);
CREATE INDEX episode_link_by_episode ON episode_link (episode_id, id);

-- profile photos sent as data URLs, kept by content hash and served as small image URLs,
-- so that a photo never travels inside a token or a list of reviews
CREATE TABLE photo (
  hash TEXT PRIMARY KEY,
  bytes BLOB NOT NULL
) WITHOUT ROWID;

CREATE TABLE account (
  id INTEGER PRIMARY KEY,
  name TEXT NOT NULL,
  email TEXT,
  email_folded TEXT UNIQUE,
  password_hash TEXT,
  facebook_id TEXT UNIQUE,
  photo_hash TEXT REFERENCES photo (hash),
  photo_url TEXT,
  push_id TEXT,
  created_at TEXT NOT NULL DEFAULT (strftime('%Y-%m-%dT%H:%M:%fZ', 'now'))
);

CREATE TABLE watch_progress (
  id INTEGER PRIMARY KEY,
  account_id INTEGER NOT NULL REFERENCES account (id) ON DELETE CASCADE,
  anime_id INTEGER NOT NULL REFERENCES anime (id) ON DELETE CASCADE,
  episode_id INTEGER NOT NULL REFERENCES episode (id) ON DELETE CASCADE,
  ep_atual INTEGER NOT NULL,
  ep_total INTEGER NOT NULL,
  updated_at TEXT NOT NULL DEFAULT (strftime('%Y-%m-%dT%H:%M:%fZ', 'now')),
  UNIQUE (account_id, anime_id)
);
CREATE TRIGGER watch_progress_viewer_added AFTER INSERT ON watch_progress BEGIN
  UPDATE anime SET viewers = viewers + 1 WHERE id = new.anime_id;
END;
CREATE TRIGGER watch_progress_viewer_removed AFTER DELETE ON watch_progress BEGIN
  UPDATE anime SET viewers = viewers - 1 WHERE id = old.anime_id;
END;

CREATE TABLE favourite (
  account_id INTEGER NOT NULL REFERENCES account (id) ON DELETE CASCADE,
  anime_id INTEGER NOT NULL REFERENCES anime (id) ON DELETE CASCADE,
  active INTEGER NOT NULL CHECK (active IN (0, 1)),
  updated_at TEXT NOT NULL DEFAULT (strftime('%Y-%m-%dT%H:%M:%fZ', 'now')),
  PRIMARY KEY (account_id, anime_id)
) WITHOUT ROWID;
CREATE INDEX favourite_by_account ON favourite (account_id, active, updated_at);

CREATE TABLE review (
  id INTEGER PRIMARY KEY,
  account_id INTEGER NOT NULL REFERENCES account (id) ON DELETE CASCADE,
  anime_id INTEGER NOT NULL REFERENCES anime (id) ON DELETE CASCADE,
  text TEXT,
  rate INTEGER CHECK (rate BETWEEN 1 AND 5),
  updated_at TEXT NOT NULL DEFAULT (strftime('%Y-%m-%dT%H:%M:%fZ', 'now')),
  UNIQUE (account_id, anime_id)
);
CREATE INDEX review_by_anime ON review (anime_id, id);
