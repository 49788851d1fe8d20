# Reports to the manager as a guest attribute "corvane/<key>" of this
# instance, written through the metadata server.

QB_GCP_METADATA=${QB_GCP_METADATA:-http://metadata.google.internal/computeMetadata/v1}

report() {
  printf '%s' "$2" | head -c 1000 | curl --silent --show-error --fail -X PUT \
    --header 'Metadata-Flavor: Google' --data-binary @- --output /dev/null \
    "$QB_GCP_METADATA/instance/guest-attributes/corvane/$1"
}
