-- The ranking of the most watched moves with every viewer added or removed. Its generation
-- counts those moves, so that the pages of one ranking can be told from those of a later one:
-- a list paged over a moving order would show one title twice and leave another out.
CREATE TABLE ranking_state (
  id INTEGER PRIMARY KEY CHECK (id = 1),
  generation INTEGER NOT NULL
);
INSERT INTO ranking_state (id, generation) VALUES (1, 0);

DROP TRIGGER watch_progress_viewer_added;
DROP TRIGGER watch_progress_viewer_removed;
CREATE TRIGGER watch_progress_viewer_added AFTER INSERT ON watch_progress BEGIN
  UPDATE anime SET viewers = viewers + 1 WHERE id = new.anime_id;
  UPDATE ranking_state SET generation = generation + 1;
END;
CREATE TRIGGER watch_progress_viewer_removed AFTER DELETE ON watch_progress BEGIN
  UPDATE anime SET viewers = viewers - 1 WHERE id = old.anime_id;
  UPDATE ranking_state SET generation = generation + 1;
END;
