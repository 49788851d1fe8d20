# Reports to the manager by tagging this droplet "kv:<key>:<hex of value>",
# authorised by DO_ACCESS_TOKEN. Tags allow letters, digits, ":", "-" and "_",
# hence the hexadecimal value; DigitalOcean limits a tag to 255 characters.

QB_DO_API=${QB_DO_API:-https://api.digitalocean.com/v2}
QB_DO_METADATA=${QB_DO_METADATA:-http://169.254.169.254/metadata/v1}

to_hex() {
  printf '%s' "$1" | head -c 100 | od -An -v -tx1 | tr -d ' \n'
}

do_post() {
  # The token goes in a header file so that it never shows in the process list.
  headers="$(mktemp)"
  printf 'Authorization: Bearer %s\nContent-Type: application/json\n' "$DO_ACCESS_TOKEN" >"$headers"
  status=0
  curl --silent --show-error --fail --header "@$headers" --data "$2" --output /dev/null "$QB_DO_API/$1" || status=$?
  rm -f "$headers"
  return "$status"
}

report() {
  droplet_id=$(curl --silent --fail "$QB_DO_METADATA/id") || return 1
  tag="kv:$1:$(to_hex "$2")"
  # Creating a tag that exists already answers 422; attaching it still works.
  do_post tags "{\"name\":\"$tag\"}" || true
  do_post "tags/$tag/resources" "{\"resources\":[{\"resource_id\":\"$droplet_id\",\"resource_type\":\"droplet\"}]}"
}
