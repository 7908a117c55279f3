-- Lengths of the texts people type, as the app's fields allow them (the app shows the same limits with a
-- counter). Without them one request could store megabytes that then land in other people's friend and
-- challenge lists. Counted in characters, as the app's fields count them.

alter table public.users
  add constraint users_full_name_length check (char_length(full_name) <= 50),
  add constraint users_bio_length check (char_length(bio) <= 160);

-- The title is made by the app ("Challenge with " and the friend's name, or a shortened description).
alter table public.challenges
  add constraint challenges_title_length check (char_length(title) <= 100),
  add constraint challenges_description_length check (char_length(description) <= 200);
